import type { FirebaseApp } from 'firebase/app';
import type { Functions, httpsCallableFromURL } from 'firebase/functions';
import type { DrawGame } from '../../../shared/fairDraw';
import type { DrawsPort, FairnessView, StoredDraw } from '../draws';

/** The draw functions' addresses behind Hosting's rewrites (firebase.json; functions/src/draws.ts). */
export const DRAW_PATHS = {
  draw: 'draw',
  state: 'state',
  clientSeed: 'clientSeed',
  reveal: 'reveal',
} as const;

/**
 * The fair draws on Firebase: callable functions, the seeds in a collection no client may read,
 * reached through Hosting's rewrites under `/v1/draws/` as the app's other functions are. The
 * functions' client loads when a game first draws: the first page does without it.
 */
export class FirebaseDraws implements DrawsPort {
  private client: Promise<{ functions: Functions; callable: typeof httpsCallableFromURL }> | null = null;

  /** `base`: the Hosting site's `/v1/draws/` address. */
  constructor(
    private readonly app: FirebaseApp,
    private readonly base: string,
  ) {}

  private async call<T>(path: string, data: unknown): Promise<T> {
    this.client ??= import('firebase/functions').then((m) => ({
      functions: m.getFunctions(this.app),
      callable: m.httpsCallableFromURL,
    }));
    const { functions, callable } = await this.client;
    return (await callable<unknown, T>(functions, new URL(path, this.base).href)(data)).data;
  }

  async draw(game: DrawGame): Promise<StoredDraw> {
    return (await this.call<{ draw: StoredDraw }>(DRAW_PATHS.draw, { game })).draw;
  }

  state(): Promise<FairnessView> {
    return this.call(DRAW_PATHS.state, {});
  }

  setClientSeed(clientSeed: string): Promise<FairnessView> {
    return this.call(DRAW_PATHS.clientSeed, { clientSeed });
  }

  reveal(): Promise<FairnessView> {
    return this.call(DRAW_PATHS.reveal, {});
  }
}
