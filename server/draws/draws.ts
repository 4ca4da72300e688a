/**
 * The fair draws on the local backend: each user's seed book in a document no client may reach,
 * their pending draw of each game beside it for the rules to check the credit against. One user's
 * draws and seed changes run one after another, so two screens asking at once get the same draw.
 */
import type { WireData, WireWrite } from '../../src/platform/wire';
import { DRAW_SEEDS, pendingDrawPath } from '../../src/models/collections';
import { DRAW_GAMES, type DrawGame } from '../../shared/fairDraw';
import {
  drawNext,
  openBook,
  publicView,
  revealDue,
  rotate,
  type FairnessView,
  type SeedBook,
  type StoredDraw,
} from '../../shared/drawBook';
import type { DocumentStore } from '../store/store';

const bookPath = (uid: string) => `${DRAW_SEEDS}/${uid}`;

export class DrawService {
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly nowMs: () => number,
  ) {}

  /** Runs `step` after the user's earlier ones, whichever way those ended. */
  private serial<T>(uid: string, step: () => Promise<T>): Promise<T> {
    const next = (this.chains.get(uid) ?? Promise.resolve()).then(step, step);
    const settled = next.catch(() => undefined);
    this.chains.set(uid, settled);
    void settled.then(() => {
      if (this.chains.get(uid) === settled) this.chains.delete(uid);
    });
    return next;
  }

  private pending(uid: string): StoredDraw[] {
    return DRAW_GAMES.flatMap((g) => {
      const d = this.store.read(pendingDrawPath(uid, g));
      return d ? [d as unknown as StoredDraw] : [];
    });
  }

  private async load(uid: string): Promise<{ book: SeedBook; fresh: boolean }> {
    const stored = this.store.read(bookPath(uid));
    return stored
      ? { book: stored as unknown as SeedBook, fresh: false }
      : { book: await openBook(), fresh: true };
  }

  /** The book with the seeds due revealed, written with `more` when anything changed. */
  private async settle(uid: string, book: SeedBook, changed: boolean, more: WireWrite[] = []) {
    const settled = revealDue(book, new Set(this.pending(uid).map((d) => d.serverSeedHash)), this.nowMs());
    if (changed || settled !== book || more.length > 0)
      await this.store.commitSoon([
        { op: 'set', path: bookPath(uid), data: settled as unknown as WireData },
        ...more,
      ]);
    return settled;
  }

  /** The user's pending draw of `game`, drawn now when there is none. */
  draw(uid: string, game: DrawGame): Promise<StoredDraw> {
    return this.serial(uid, async () => {
      const waiting = this.store.read(pendingDrawPath(uid, game));
      if (waiting) return waiting as unknown as StoredDraw;
      const { book } = await this.load(uid);
      const next = await drawNext(book, game, this.nowMs());
      await this.settle(uid, next.book, true, [
        { op: 'set', path: pendingDrawPath(uid, game), data: next.draw as unknown as WireData },
      ]);
      return next.draw;
    });
  }

  /** What the user may see of their draws, with any seed that is due revealed first. */
  view(uid: string): Promise<FairnessView> {
    return this.serial(uid, async () => {
      const { book, fresh } = await this.load(uid);
      return publicView(await this.settle(uid, book, fresh));
    });
  }

  /** A new server seed, with a new client seed when given; the old one is revealed once it may be. */
  rotate(uid: string, clientSeed?: string): Promise<FairnessView> {
    return this.serial(uid, async () => {
      const { book } = await this.load(uid);
      return publicView(await this.settle(uid, await rotate(book, clientSeed), true));
    });
  }
}
