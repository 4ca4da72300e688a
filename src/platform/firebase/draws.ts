import type { FirebaseApp } from 'firebase/app';
import type { Functions, httpsCallable } from 'firebase/functions';
import type { DrawGame } from '../../../shared/fairDraw';
import type { DrawsPort, FairnessView, StoredDraw } from '../draws';

/** The names of the draw functions (functions/src/draws.ts). */
export const DRAW_FUNCTIONS = {
  draw: 'drawPrize',
  state: 'fairness',
  clientSeed: 'setClientSeed',
  reveal: 'revealSeed',
} as const;

/**
 * The fair draws on Firebase: callable functions, the seeds in a collection no client may read. The
 * functions' client loads when a game first draws: the first page does without it.
 */
export class FirebaseDraws implements DrawsPort {
  private client: Promise<{ functions: Functions; callable: typeof httpsCallable }> | null = null;

  constructor(private readonly app: FirebaseApp) {}

  private async call<T>(name: string, data: unknown): Promise<T> {
    this.client ??= import('firebase/functions').then((m) => ({
      functions: m.getFunctions(this.app),
      callable: m.httpsCallable,
    }));
    const { functions, callable } = await this.client;
    return (await callable<unknown, T>(functions, name)(data)).data;
  }

  async draw(game: DrawGame): Promise<StoredDraw> {
    return (await this.call<{ draw: StoredDraw }>(DRAW_FUNCTIONS.draw, { game })).draw;
  }

  state(): Promise<FairnessView> {
    return this.call(DRAW_FUNCTIONS.state, {});
  }

  setClientSeed(clientSeed: string): Promise<FairnessView> {
    return this.call(DRAW_FUNCTIONS.clientSeed, { clientSeed });
  }

  reveal(): Promise<FairnessView> {
    return this.call(DRAW_FUNCTIONS.reveal, {});
  }
}
