/**
 * Who writes a commit group's rows to SQLite. The store works out every row of a group (documents,
 * lookups, ledger entries, audit rows) on its own thread and hands them over as a batch; a writer
 * runs each batch as one transaction and says when it is on disk.
 *
 * - `DirectWriter` runs the batch at once on the store's own connection (in-memory databases, and
 *   the unit tests that read the file right after a commit).
 * - `ThreadWriter` runs batches on a connection of its own in a worker thread, so the event loop goes
 *   on taking commits while the last ones are written. Batches are written strictly in the order they
 *   were handed over; the batches waiting when the thread takes the next share one transaction.
 *
 * A batch is built on what the batches before it will have stored. So when one fails, every batch
 * handed over after it fails too, as "aborted", without being written: the thread drops each batch of
 * the failed round (its epoch) it still finds, and this side answers their callbacks at once.
 */
import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { ApiError } from '../errors';
import { runRows, type SqlValue } from './batchRows';
import { threadCode } from './threadCode';
import type { WriterAnswer as Answer, WriterMessage, WriterThreadData } from './writerThread';

export type { SqlValue };

/** A statement a batch writes with; made once (`writeStatement`), prepared by each writer once. */
export interface WriteStatement {
  readonly sql: string;
}

export const writeStatement = (sql: string): WriteStatement => ({ sql });

/**
 * The rows of one commit group, flat: a statement's number, how many values it takes, the values;
 * then the next. `prepare` names the statements this writer has not been given yet.
 */
export interface Batch {
  prepare: [number, string][];
  ops: SqlValue[];
}

/** Builds a batch, numbering the statements a writer knows. */
export class BatchBuilder {
  private readonly ids = new Map<WriteStatement, number>();
  private batch: Batch = { prepare: [], ops: [] };

  add(statement: WriteStatement, values: SqlValue[]): void {
    let id = this.ids.get(statement);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(statement, id);
      this.batch.prepare.push([id, statement.sql]);
    }
    const ops = this.batch.ops;
    ops.push(id, values.length);
    for (let i = 0; i < values.length; i++) ops.push(values[i]);
  }

  /** What a commit added since `mark()`, undone (a commit refused after its journal ran). */
  mark(): number {
    return this.batch.ops.length;
  }

  undoTo(mark: number): void {
    this.batch.ops.length = mark;
  }

  take(): Batch {
    const b = this.batch;
    this.batch = { prepare: [], ops: [] };
    return b;
  }
}

/** A batch's outcome: null once it is on disk. */
export type Written = (error: Error | null) => void;

export interface Writer {
  /** Has as many batches on their way as it should: the next waits until one is written. */
  readonly busy: boolean;
  /** Writes the batch after the ones before it; `done` hears of it, batches in the order given. */
  write(batch: Batch, done: Written): void;
  /** Writes the batch and returns once it is on disk (earlier batches' callbacks run first); throws. */
  writeNow(batch: Batch): void;
  /** The connection copies its log into the file itself again (the background checkpoints stopped). */
  checkpointItself(): void;
  /** Lets the batches handed over be written, then ends. */
  close(): Promise<void>;
}

export class DirectWriter implements Writer {
  readonly busy = false;
  private readonly statements: Database.Statement[] = [];
  private readonly run: (batch: Batch) => void;

  constructor(private readonly db: Database.Database) {
    this.run = db.transaction((batch: Batch) => runRows(this.statements, batch.ops));
  }

  private prepare(batch: Batch): void {
    for (const [id, sql] of batch.prepare) this.statements[id] = this.db.prepare(sql);
  }

  write(batch: Batch, done: Written): void {
    try {
      this.writeNow(batch);
    } catch (e) {
      done(e as Error);
      return;
    }
    done(null);
  }

  writeNow(batch: Batch): void {
    this.prepare(batch);
    this.run(batch);
  }

  checkpointItself(): void {
    this.db.pragma('wal_autocheckpoint = 1000');
  }

  async close(): Promise<void> {}
}

/**
 * Batches handed to the thread and not answered yet, at most. The thread writes all it finds waiting
 * in one transaction, so a few cover its work; more would only hold commits' versions in memory
 * while a slow disk keeps them from being written.
 */
const BATCHES_ON_THEIR_WAY = 4;

/** How long the start waits for the thread to open the database. */
const START_MS = 10_000;
/**
 * How long `writeNow` waits for its answer: far past the 5 s the thread waits for a lock another
 * connection holds.
 */
const WAIT_NOW_MS = 30_000;

/** What a batch dropped after an earlier one failed is answered with. */
const abortedByEarlier = () =>
  new ApiError('aborted', 'An earlier commit could not be written, so this one was not either; try again');

export class ThreadWriter implements Writer {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** [answers posted by the thread, 1 once the thread has opened the database] */
  private readonly signal = new Int32Array(new SharedArrayBuffer(8));
  private nextId = 0;
  private epoch = 0;
  /** Batches handed over and not answered yet, oldest first. */
  private readonly waiting = new Map<number, Written>();
  private failure: Error | null = null;
  private readonly exited: Promise<void>;

  /** `onStopped` hears once of the thread's end other than by `close`: every commit fails from then on. */
  constructor(
    db: Database.Database,
    private readonly onStopped: (e: Error) => void = () => {},
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(threadCode('writerThread'), {
      eval: true,
      workerData: {
        driver,
        file: db.name,
        synchronous: db.pragma('synchronous', { simple: true }) as number,
        port: port2,
        signal: this.signal.buffer as SharedArrayBuffer,
      } satisfies WriterThreadData,
      transferList: [port2],
    });
    this.port.on('message', (a: Answer) => this.onAnswer(a));
    // The thread keeps nothing alive by itself: `close` waits for what was handed over.
    this.worker.unref();
    this.port.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.once('error', (e) => this.fail(e));
    this.worker.once('exit', () => {
      // Answers the thread posted before it ended still count.
      this.takeAnswers();
      this.fail(new ApiError('unavailable', 'The database writer has stopped'));
    });
    // A thread that cannot open the database would leave every commit waiting: the start fails instead.
    if (Atomics.wait(this.signal, 1, 0, START_MS) === 'timed-out') {
      void this.worker.terminate();
      throw new Error(`The database writer thread did not start within ${START_MS / 1000} s`);
    }
  }

  /** Every batch still waiting fails: the thread is gone, and nothing more is written. */
  private fail(e: Error): void {
    if (!this.failure && !this.closing) this.onStopped(e);
    this.failure ??= e;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const done of waiting) done(e);
  }

  private takeAnswers(): void {
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
      this.onAnswer(m.message as Answer);
    }
  }

  private onAnswer({ id, error }: Answer): void {
    const done = this.waiting.get(id);
    if (!done) return; // a batch already failed as "aborted"
    this.waiting.delete(id);
    if (error === null) {
      done(null);
      return;
    }
    const e =
      'aborted' in error ? abortedByEarlier() : Object.assign(new Error(error.message), { code: error.code });
    // The batches after this one were built on it: they fail now, and the thread drops them.
    const later = [...this.waiting.values()];
    this.waiting.clear();
    this.epoch++;
    done(e);
    for (const d of later) d(abortedByEarlier());
  }

  get busy(): boolean {
    return this.waiting.size >= BATCHES_ON_THEIR_WAY;
  }

  write(batch: Batch, done: Written): void {
    if (this.failure) {
      done(this.failure);
      return;
    }
    const id = ++this.nextId;
    this.waiting.set(id, done);
    this.port.postMessage({ kind: 'batch', id, epoch: this.epoch, ...batch } satisfies WriterMessage);
  }

  writeNow(batch: Batch): void {
    let outcome: Error | null | undefined;
    this.write(batch, (e) => (outcome = e));
    // Blocked here, this thread cannot hear of the writer's end: past the deadline it gives up.
    const deadline = Date.now() + WAIT_NOW_MS;
    while (outcome === undefined) {
      if (Date.now() > deadline) {
        this.fail(new ApiError('unavailable', 'The database writer did not answer'));
        break;
      }
      // The thread posts an answer, then counts it: read the count first, so none is missed.
      const count = Atomics.load(this.signal, 0);
      const m = receiveMessageOnPort(this.port);
      if (m) this.onAnswer(m.message as Answer);
      else if (this.failure) outcome = this.failure;
      else Atomics.wait(this.signal, 0, count, 1000);
    }
    if (outcome !== null) throw outcome ?? this.failure;
  }

  checkpointItself(): void {
    this.port.postMessage({ kind: 'checkpoint-itself' } satisfies WriterMessage);
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    return (this.closing ??= this.stop());
  }

  private async stop(): Promise<void> {
    if (!this.failure) this.port.postMessage({ kind: 'stop' } satisfies WriterMessage);
    // Answers still on their way are taken before the port goes.
    this.port.ref();
    await this.exited;
    this.takeAnswers();
    this.port.close();
  }
}
