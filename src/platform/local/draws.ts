/*
 * Turns each fair-draw operation into one backend call made with the caller's current token. The
 * adapter keeps no draw state, so every answer is the backend's own.
 */
import type { DrawGame } from '../../../shared/fairDraw';
import type { DrawsPort, FairnessView, StoredDraw } from '../draws';
import type { BackendClient } from './backendClient';

/** The fair draws on the local backend; its failures are `DocumentError`s, as documents' are. */
export class LocalDraws implements DrawsPort {
  constructor(
    private readonly client: BackendClient,
    private readonly getToken: () => Promise<string | null>,
  ) {}

  /**
   * The token is asked for on every call, so a refreshed one is picked up; if getToken rejects, no
   * request is made.
   */
  private async call<T>(route: string, body: unknown): Promise<T> {
    return this.client.call<T>(route, body, await this.getToken());
  }

  async draw(game: DrawGame): Promise<StoredDraw> {
    return (await this.call<{ draw: StoredDraw }>('/v1/draws/draw', { game })).draw;
  }

  state(): Promise<FairnessView> {
    return this.call('/v1/draws/state', {});
  }

  setClientSeed(clientSeed: string): Promise<FairnessView> {
    return this.call('/v1/draws/clientSeed', { clientSeed });
  }

  reveal(): Promise<FairnessView> {
    return this.call('/v1/draws/reveal', {});
  }
}
