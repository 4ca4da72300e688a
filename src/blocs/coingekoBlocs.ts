/**
 * The live market record in US dollars: one chain of loads, each scheduled a beat after the previous
 * one ended. A failed load keeps the last record and the chain goes on, so the figures come back by
 * themselves once the service answers again.
 */
import type { CoingekoStatuss } from '../models/coingekoStatus';
import { COIN_ID, CoingekoServices } from '../services/coingekoServices';
import { debugLine } from '../utils/debug';
import { ReplayChannel } from './replayChannel';
import { describeError } from '../utils/describeError';

/** Seconds between two loads, as the dashboard's countdown shows them. */
const REFRESH_SECONDS = 60;

interface CoingekoBlocsOptions {
  services?: CoingekoServices;
  /** Time between the end of one load and the start of the next; the refresh seconds by default. */
  beatMs?: number;
}

export class CoingekoBlocs {
  /** The newest record; empty until the first answer. */
  readonly coinStatus = new ReplayChannel<CoingekoStatuss>();
  readonly refreshSeconds = new ReplayChannel<number>();
  /** Whether the latest load failed (the dashboard needs it while no record has arrived). */
  readonly loadFailed = new ReplayChannel<boolean>();
  readonly services: CoingekoServices;
  private readonly ids = new ReplayChannel<string>();
  private readonly beatMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  private disposed = false;

  constructor(options: CoingekoBlocsOptions = {}) {
    this.services = options.services ?? new CoingekoServices();
    this.beatMs = options.beatMs ?? REFRESH_SECONDS * 1000;
    this.loadSettings();
    this.refreshSeconds.add(REFRESH_SECONDS);
    // The channel replays its id to this listener, which starts the one chain at once.
    this.ids.listen(() => void this.refreshCoinsStatus());
  }

  changeCoinStatus(status: CoingekoStatuss): void {
    this.coinStatus.add(status);
  }

  changeIds(id: string): void {
    this.ids.add(id);
  }

  loadSettings(): void {
    this.changeIds(COIN_ID);
  }

  /**
   * Loads once and schedules the next load. While a load is under way another call does nothing,
   * and a call between two loads takes the place of the pending one: there is only ever one chain.
   */
  async refreshCoinsStatus(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.clearTimer();
    this.loading = true;
    try {
      const status = await this.services.loadCoingekoStatus();
      if (this.disposed) return;
      this.changeCoinStatus(status);
      this.loadFailed.add(false);
    } catch (e) {
      debugLine(`The market figures could not load: ${describeError(e)}`);
      if (this.disposed) return;
      this.loadFailed.add(true);
    } finally {
      this.loading = false;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refreshCoinsStatus().then(() => {
        if (!this.disposed) this.refreshSeconds.add(REFRESH_SECONDS);
      });
    }, this.beatMs);
  }

  /** Loads now, on the user's asking; the failure shows again only if this load fails too. */
  retry(): void {
    if (this.loading || this.disposed) return;
    this.loadFailed.add(false);
    void this.refreshCoinsStatus();
  }

  /** Ends the chain (the signed-in period is over). */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.coinStatus.close();
    this.refreshSeconds.close();
    this.loadFailed.close();
    this.ids.close();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
