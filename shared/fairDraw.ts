/**
 * Provably fair draws: the one derivation the backend draws with, the hosted draw function draws
 * with and the app's Fairness screen verifies with, so a user can recompute every prize.
 *
 * A user's server seed is a secret of 64 hexadecimal digits; the user sees only its SHA-256 hash
 * (of the seed's text) until the seed is revealed. A draw is HMAC-SHA-256 of `clientSeed:counter`
 * keyed by the seed's text, read as 32-bit numbers in big-endian order; the first number below the
 * largest multiple of the table's size picks the outcome (so no outcome is favoured), and should all
 * eight be over it the same is done with `clientSeed:counter:1`, `:2`, …
 *
 * Only Web Crypto is used: it is the same in Node and in the browser.
 */
import { SCRATCH_PRIZES, WHEEL_PRIZES, type PrizeRange } from '../src/models/economy';

/** The games that draw, by their ledger name. */
export const DRAW_GAMES = [
  'spinner',
  'basicScratch',
  'silverScratch',
  'goldScratch',
  'diamondScratch',
] as const;
export type DrawGame = (typeof DRAW_GAMES)[number];

const range = ({ min, max }: PrizeRange) => Array.from({ length: max - min + 1 }, (_, i) => min + i);

/**
 * Each game's outcomes, every one as likely: the wheel's segments in wheel order (8 is on it twice,
 * so the outcome is the segment the wheel turns to), a scratch tier's every prize.
 */
export const PRIZE_TABLES: Readonly<Record<DrawGame, readonly number[]>> = {
  spinner: WHEEL_PRIZES,
  basicScratch: range(SCRATCH_PRIZES.basic),
  silverScratch: range(SCRATCH_PRIZES.silver),
  goldScratch: range(SCRATCH_PRIZES.gold),
  diamondScratch: range(SCRATCH_PRIZES.diamond),
};

export const isDrawGame = (g: unknown): g is DrawGame => DRAW_GAMES.includes(g as DrawGame);

const SEED = /^[0-9a-f]{64}$/;
/** A client seed: what a user may type, within reason. */
export const CLIENT_SEED = /^[\x21-\x7e]{1,64}$/;

export const isServerSeed = (s: unknown): s is string => typeof s === 'string' && SEED.test(s);
export const isClientSeed = (s: unknown): s is string => typeof s === 'string' && CLIENT_SEED.test(s);

const subtle = () => globalThis.crypto.subtle;
const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** A new secret seed (also a giveaway's), from the platform's secure random source. */
export function newServerSeed(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return hex(bytes.buffer);
}

/** A new user's client seed, until they choose one. */
export function newClientSeed(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return hex(bytes.buffer);
}

/** The SHA-256 hash of a text, in hexadecimal: the commitment to a seed. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(await subtle().digest('SHA-256', utf8(text)));
}

export async function hmacSha256(key: string, message: string): Promise<Uint8Array> {
  const k = await subtle().importKey('raw', utf8(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, utf8(message)));
}

/**
 * An unbiased index below `n` from HMAC-SHA-256 keyed by `key` of `message` (then `message:1`, … in
 * the rare case that every 32-bit number of a round lies above the largest multiple of `n`).
 */
export async function unbiasedIndex(key: string, message: string, n: number): Promise<number> {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError(`Cannot draw among ${n}`);
  const limit = Math.floor(2 ** 32 / n) * n;
  for (let round = 0; ; round++) {
    const mac = await hmacSha256(key, round === 0 ? message : `${message}:${round}`);
    const view = new DataView(mac.buffer, mac.byteOffset, mac.byteLength);
    for (let i = 0; i < mac.byteLength; i += 4) {
      const v = view.getUint32(i);
      if (v < limit) return v % n;
    }
  }
}

/** One game draw: which outcome of the game's table, and the prize it pays. */
export interface Outcome {
  /** The index in the game's prize table (the wheel's segment). */
  outcome: number;
  prize: number;
}

/** The draw of `game` for a server seed, a client seed and a counter. */
export async function deriveDraw(
  serverSeed: string,
  clientSeed: string,
  counter: number,
  game: DrawGame,
): Promise<Outcome> {
  const table = PRIZE_TABLES[game];
  const outcome = await unbiasedIndex(serverSeed, `${clientSeed}:${counter}`, table.length);
  return { outcome, prize: table[outcome] };
}

/** What a user can check of a draw once its seed is revealed. */
export interface DrawRecord {
  game: DrawGame;
  serverSeedHash: string;
  clientSeed: string;
  counter: number;
  outcome: number;
  prize: number;
}

export interface Verification {
  /** The revealed seed is the one the hash committed to. */
  hashMatches: boolean;
  /** The seed, the client seed and the counter give this draw's outcome and prize. */
  drawMatches: boolean;
  /** What they give. */
  derived: Outcome;
}

/** Recomputes a draw from its revealed seed. */
export async function verifyDraw(draw: DrawRecord, serverSeed: string): Promise<Verification> {
  const hashMatches = (await sha256Hex(serverSeed)) === draw.serverSeedHash;
  const derived = await deriveDraw(serverSeed, draw.clientSeed, draw.counter, draw.game);
  return {
    hashMatches,
    drawMatches: derived.outcome === draw.outcome && derived.prize === draw.prize,
    derived,
  };
}
