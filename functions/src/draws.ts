/**
 * The fair draws on Firebase, as callable functions: the same steps as the local backend's
 * (shared/drawBook.ts), each in one Firestore transaction. The seed books are in a collection no
 * client may read (the hosted rules have no match for it); the pending draws are readable by their
 * user and deleted by the credit that pays them.
 */
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { z } from 'zod';
import { DRAW_SEEDS, pendingDrawPath } from '../../src/models/collections';
import { CLIENT_SEED, DRAW_GAMES, type DrawGame } from '../../shared/fairDraw';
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

export const drawRequest = z.object({ game: z.enum(DRAW_GAMES) });
export const clientSeedRequest = z.object({ clientSeed: z.string().regex(CLIENT_SEED) });

const bookRef = (db: Firestore, uid: string) => db.collection(DRAW_SEEDS).doc(uid);

async function loadBook(tx: Transaction, db: Firestore, uid: string): Promise<SeedBook | null> {
  const snap = await tx.get(bookRef(db, uid));
  return snap.exists ? (snap.data() as SeedBook) : null;
}

/** The hashes the user's pending draws are bound to. */
async function pendingHashes(tx: Transaction, db: Firestore, uid: string): Promise<Set<string>> {
  const snaps = await tx.getAll(...DRAW_GAMES.map((g) => db.doc(pendingDrawPath(uid, g))));
  return new Set(snaps.filter((s) => s.exists).map((s) => String(s.get('serverSeedHash'))));
}

/** The user's pending draw of `game`, drawn now when there is none: reads 2 documents, writes 2. */
export function drawPrize(db: Firestore, uid: string, game: DrawGame, now: number): Promise<StoredDraw> {
  return db.runTransaction(async (tx) => {
    const pendingRef = db.doc(pendingDrawPath(uid, game));
    const [pending, book] = await Promise.all([tx.get(pendingRef), loadBook(tx, db, uid)]);
    if (pending.exists) return pending.data() as StoredDraw;
    const next = await drawNext(book ?? (await openBook()), game, now);
    tx.set(bookRef(db, uid), next.book);
    tx.set(pendingRef, next.draw);
    return next.draw;
  });
}

/**
 * What the user may see of their book, with the seeds due revealed; with `rotateTo`, a new server
 * seed first (and the client seed given, if any).
 */
export function fairness(
  db: Firestore,
  uid: string,
  now: number,
  rotateTo?: { clientSeed?: string },
): Promise<FairnessView> {
  return db.runTransaction(async (tx) => {
    const stored = await loadBook(tx, db, uid);
    const hashes = await pendingHashes(tx, db, uid);
    let book = stored ?? (await openBook());
    if (rotateTo) book = await rotate(book, rotateTo.clientSeed);
    const settled = revealDue(book, hashes, now);
    if (!stored || rotateTo || settled !== book) tx.set(bookRef(db, uid), settled);
    return publicView(settled);
  });
}
