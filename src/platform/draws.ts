/**
 * The signed-in user's fair draws: a game's prize, drawn by the backend (the same one again until a
 * credit pays it), and what they may see of their seeds and recent draws, to verify them.
 */
import type { DrawGame } from '../../shared/fairDraw';
import type { FairnessView, StoredDraw } from '../../shared/drawBook';

export type { FairnessView, StoredDraw };

export interface DrawsPort {
  /** The user's pending draw of `game`, drawn now when there is none. */
  draw(game: DrawGame): Promise<StoredDraw>;
  /** The current seed's hash, the client seed, the counter, the revealed seeds and recent draws. */
  state(): Promise<FairnessView>;
  /** A client seed of the user's own; a new server seed starts with it. */
  setClientSeed(clientSeed: string): Promise<FairnessView>;
  /** A new server seed; the current one is revealed once no pending draw uses it. */
  reveal(): Promise<FairnessView>;
}
