/**
 * The writer thread (see `ThreadWriter` in writer.ts): its own connection to the database file,
 * writing the batches it is handed strictly in order, all it finds waiting in one transaction.
 * Answers `{ id, error }` per batch, in order, and counts its answers in `signal[0]` for a waiting
 * `writeNow`; `signal[1]` says it has opened the database.
 */
import { createRequire } from 'node:module';
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { runRows, type SqlValue } from './batchRows';
import { WAL_KEEP_BYTES } from './walSize';

/** What the thread is started with. */
export interface WriterThreadData {
  /** better-sqlite3's entry file, as the backend resolved it. */
  driver: string;
  file: string;
  synchronous: number;
  port: MessagePort;
  signal: SharedArrayBuffer;
}

export type WriterMessage =
  | { kind: 'batch'; id: number; epoch: number; prepare: [number, string][]; ops: SqlValue[] }
  | { kind: 'checkpoint-itself' }
  | { kind: 'stop' };

export interface WriterAnswer {
  id: number;
  error: null | { aborted: true } | { message: string; code: string | null };
}

type BatchMessage = Extract<WriterMessage, { kind: 'batch' }>;

const data = workerData as WriterThreadData;
const Driver = createRequire(data.driver)(data.driver) as typeof Database;
const db = new Driver(data.file);
db.pragma('busy_timeout = 5000');
db.pragma(`synchronous = ${data.synchronous}`);
// A small page cache (500 KiB): the pages a group writes are in the operating system's cache anyway.
db.pragma('cache_size = -500');
db.pragma('wal_autocheckpoint = 0');
db.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
const port = data.port;
const signal = new Int32Array(data.signal);
const statements: Database.Statement[] = [];
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
let deadEpoch = -1;
// Open and ready: the constructor waits for this.
Atomics.store(signal, 1, 1);
Atomics.notify(signal, 1);

function answer(id: number, error: WriterAnswer['error']): void {
  port.postMessage({ id, error } satisfies WriterAnswer);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

const failure = (e: unknown) => {
  const err = e as { message?: unknown; code?: string };
  return { message: String(err.message), code: err.code ?? null };
};

function writeAll(batches: BatchMessage[]): void {
  const live: BatchMessage[] = [];
  for (const b of batches) {
    try {
      for (const [id, sql] of b.prepare) statements[id] = db.prepare(sql);
    } catch (e) {
      deadEpoch = b.epoch;
      answer(b.id, failure(e));
      continue;
    }
    if (b.epoch === deadEpoch) answer(b.id, { aborted: true });
    else live.push(b);
  }
  if (live.length === 0) return;
  try {
    begin.run();
    for (const b of live) runRows(statements, b.ops);
    commit.run();
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    deadEpoch = live[0].epoch;
    for (const b of live) answer(b.id, failure(e));
    return;
  }
  for (const b of live) answer(b.id, null);
}

port.on('message', (first: WriterMessage) => {
  const batches: BatchMessage[] = [];
  let stop = false;
  for (let m: WriterMessage | undefined = first; m; m = receiveMessageOnPort(port)?.message) {
    if (m.kind === 'batch') batches.push(m);
    else if (m.kind === 'checkpoint-itself') db.pragma('wal_autocheckpoint = 1000');
    else if (m.kind === 'stop') stop = true;
  }
  writeAll(batches);
  if (stop) {
    db.close();
    port.close();
  }
});
