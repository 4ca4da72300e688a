/**
 * A user's book of fair draws, as the backend keeps it (one secret document per user) and moves it
 * on: the current server seed and its hash, the client seed, the counter, the seeds retired but not
 * yet revealed (a pending draw still uses them), the revealed ones and the recent draws. Pure steps
 * over plain data, so the local backend and the hosted draw function keep the book alike; each
 * stores it in its own way.
 */
import {
  deriveDraw,
  newClientSeed,
  newServerSeed,
  sha256Hex,
  type DrawGame,
  type DrawRecord,
} from './fairDraw';

/** A draw as stored and shown: its inputs, its outcome and when it was made (ms since the epoch). */
export interface StoredDraw extends DrawRecord {
  time: number;
}

export interface SeedRecord {
  seed: string;
  hash: string;
  clientSeed: string;
  /** Draws made with it: their counters are 0 to draws − 1. */
  draws: number;
}

export interface RevealedSeed extends SeedRecord {
  revealedAt: number;
}

export interface SeedBook {
  seed: string;
  hash: string;
  clientSeed: string;
  /** The next draw's counter. */
  counter: number;
  retired: SeedRecord[];
  revealed: RevealedSeed[];
  /** Newest first. */
  draws: StoredDraw[];
}

/** What a user may see of their book: everything but the seeds not yet revealed. */
export interface FairnessView {
  serverSeedHash: string;
  clientSeed: string;
  counter: number;
  /** Hashes of retired seeds still waiting for their pending draws to be credited. */
  waiting: string[];
  revealed: RevealedSeed[];
  draws: StoredDraw[];
}

/** How many recent draws and revealed seeds the book keeps. */
export const KEPT_DRAWS = 30;
export const KEPT_SEEDS = 20;

async function freshSeed(): Promise<{ seed: string; hash: string }> {
  const seed = newServerSeed();
  return { seed, hash: await sha256Hex(seed) };
}

/** A new user's book: a new server seed and a random client seed. */
export async function openBook(): Promise<SeedBook> {
  return {
    ...(await freshSeed()),
    clientSeed: newClientSeed(),
    counter: 0,
    retired: [],
    revealed: [],
    draws: [],
  };
}

/** The book's next draw of `game`, and the book with its counter moved on. */
export async function drawNext(
  book: SeedBook,
  game: DrawGame,
  now: number,
): Promise<{ book: SeedBook; draw: StoredDraw }> {
  const { outcome, prize } = await deriveDraw(book.seed, book.clientSeed, book.counter, game);
  const draw: StoredDraw = {
    game,
    serverSeedHash: book.hash,
    clientSeed: book.clientSeed,
    counter: book.counter,
    outcome,
    prize,
    time: now,
  };
  return {
    book: { ...book, counter: book.counter + 1, draws: [draw, ...book.draws].slice(0, KEPT_DRAWS) },
    draw,
  };
}

/**
 * A new server seed (and, when given, a new client seed); the counter starts again. The old seed is
 * retired, to be revealed by `revealDue` once no pending draw uses it.
 */
export async function rotate(book: SeedBook, clientSeed?: string): Promise<SeedBook> {
  const old: SeedRecord = {
    seed: book.seed,
    hash: book.hash,
    clientSeed: book.clientSeed,
    draws: book.counter,
  };
  return {
    ...book,
    ...(await freshSeed()),
    clientSeed: clientSeed ?? book.clientSeed,
    counter: 0,
    retired: [...book.retired, old],
  };
}

/** Reveals every retired seed that no pending draw (by its seed's hash) uses any more. */
export function revealDue(book: SeedBook, pendingHashes: ReadonlySet<string>, now: number): SeedBook {
  const due = book.retired.filter((s) => !pendingHashes.has(s.hash));
  if (due.length === 0) return book;
  return {
    ...book,
    retired: book.retired.filter((s) => pendingHashes.has(s.hash)),
    revealed: [...due.reverse().map((s) => ({ ...s, revealedAt: now })), ...book.revealed].slice(
      0,
      KEPT_SEEDS,
    ),
  };
}

export function publicView(book: SeedBook): FairnessView {
  return {
    serverSeedHash: book.hash,
    clientSeed: book.clientSeed,
    counter: book.counter,
    waiting: book.retired.map((s) => s.hash),
    revealed: book.revealed,
    draws: book.draws,
  };
}
