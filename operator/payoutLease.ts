/**
 * One payout run at a time: a run (and `withdrawals pay`) first takes the payout lease, a document
 * naming its holder and when it expires, written in a commit that succeeds only while the lease is
 * missing, expired or already this run's. The run renews it while it works; a run that crashed
 * leaves it to expire. Every commit a run makes towards a send carries the lease among its reads, so
 * a run whose lease was taken over (it stalled past the expiry) cannot move a request any more, and
 * above all cannot commit the guard that precedes each send.
 *
 * Expiry is judged by the consoles' clocks: operators' machines keep the time by the network, and
 * the lease lasts minutes, far beyond any skew between them.
 */
import crypto from 'node:crypto';
import { Later } from './failures';
import { getDoc } from './console';
import { operatorName, text } from './notices';
import { CommitError, type ConsoleDoc, type ConsoleWrite, type OperatorBackend } from './operatorBackend';

/** Where the lease lives: no rule lets a user read or write it. */
export const PAYOUT_LEASE = 'Brinel_Operations/payouts';
/** How long a lease lasts unless renewed: longer than a send may take to be answered. */
export const LEASE_MS = 120_000;
/** How often a running run renews it. */
export const RENEW_MS = 20_000;

/** The consoles' clock; tests move it. */
export const payoutClock = { now: (): number => Date.now() };

/** What a lease says about who holds it. */
export interface LeaseHolder {
  holder: string;
  run: string;
  command: string;
  expiresAtMs: number;
}

export function holderOf(doc: ConsoleDoc): LeaseHolder | null {
  const d = doc.data;
  if (!d || typeof d.expiresAtMs !== 'number') return null;
  return {
    holder: text(d.holder),
    run: text(d.run),
    command: text(d.command),
    expiresAtMs: d.expiresAtMs,
  };
}

const timeText = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')}Z`;

export const holderText = (h: LeaseHolder) =>
  `${h.holder || 'an operator'} (run ${h.run || '?'}: ${h.command || 'payouts'}, lease until ${timeText(h.expiresAtMs)})`;

/** The lease when someone holds it now, null when it is free. */
export async function liveLease(
  conn: OperatorBackend,
): Promise<{ doc: ConsoleDoc; holder: LeaseHolder } | null> {
  const doc = await getDoc(conn, PAYOUT_LEASE);
  const holder = holderOf(doc);
  return holder && holder.expiresAtMs > payoutClock.now() ? { doc, holder } : null;
}

/** The lease was taken over by another run: this one must stop before it sends anything more. */
export class LeaseLost extends Error {}

export class PayoutLease {
  private timer: NodeJS.Timeout | undefined;
  /** Commits that read the lease go one after the other, each with its latest version. */
  private queue: Promise<unknown> = Promise.resolve();
  private lost = false;

  private constructor(
    private readonly conn: OperatorBackend,
    readonly run: string,
    private doc: ConsoleDoc,
  ) {}

  /**
   * Takes the lease, or throws a `Later` (exit 3) naming who holds it. Two takers at once: the
   * commit of one of them is refused, and that one reads the lease again and finds it held.
   */
  static async take(conn: OperatorBackend, command: string): Promise<PayoutLease> {
    const run = conn.audit?.run || crypto.randomBytes(8).toString('hex');
    for (let attempt = 0; attempt < 5; attempt++) {
      const doc = await getDoc(conn, PAYOUT_LEASE);
      const holder = holderOf(doc);
      if (holder && holder.expiresAtMs > payoutClock.now() && holder.run !== run) {
        throw new Later(`payouts are being run by ${holderText(holder)}: nothing done; run it again later`);
      }
      try {
        await conn.commit([doc], [PayoutLease.write(conn, run, command)]);
      } catch (e) {
        if (e instanceof CommitError && e.code === 'aborted') continue;
        throw e;
      }
      const lease = new PayoutLease(conn, run, await getDoc(conn, PAYOUT_LEASE));
      lease.check();
      lease.timer = setInterval(() => void lease.renew().catch(() => {}), RENEW_MS);
      lease.timer.unref();
      return lease;
    }
    throw new Later('the payout lease changed hands five times while it was being taken: run it again later');
  }

  private static write(conn: OperatorBackend, run: string, command: string): ConsoleWrite {
    const expiresAtMs = payoutClock.now() + LEASE_MS;
    return {
      op: 'set',
      path: PAYOUT_LEASE,
      data: {
        holder: operatorName(conn),
        run,
        command,
        expiresAtMs,
        expiresAt: { $timestamp: new Date(expiresAtMs).toISOString() },
        renewedAt: { $serverTimestamp: true },
      },
    };
  }

  /** Throws `LeaseLost` once the lease is no longer this run's. */
  private check() {
    const holder = holderOf(this.doc);
    if (this.lost || !holder || holder.run !== this.run) {
      this.lost = true;
      throw new LeaseLost(
        holder
          ? `the payout lease was taken over by ${holderText(holder)}`
          : 'the payout lease was removed by someone else',
      );
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * Commits `writes` while `reads` are as read and the lease is still this run's (its version as
   * last seen). A refusal is a `CommitError` "aborted" when a read changed, `LeaseLost` when the
   * lease did.
   */
  commit(reads: ConsoleDoc[], writes: ConsoleWrite[]): Promise<void> {
    return this.serial(async () => {
      this.check();
      try {
        await this.conn.commit([this.doc, ...reads], writes);
      } catch (e) {
        if (e instanceof CommitError && e.code === 'aborted') {
          this.doc = await getDoc(this.conn, PAYOUT_LEASE);
          this.check();
        }
        throw e;
      }
    });
  }

  /** Moves the expiry on; a lease found taken over is lost for good. */
  renew(): Promise<void> {
    return this.serial(async () => {
      this.check();
      const holder = holderOf(this.doc)!;
      try {
        await this.conn.commit([this.doc], [PayoutLease.write(this.conn, this.run, holder.command)]);
      } catch (e) {
        if (!(e instanceof CommitError && e.code === 'aborted')) throw e;
      }
      this.doc = await getDoc(this.conn, PAYOUT_LEASE);
      this.check();
    });
  }

  /** Lets go of the lease, when it is still this run's. */
  async release(): Promise<void> {
    clearInterval(this.timer);
    await this.serial(async () => {
      if (this.lost) return;
      try {
        await this.conn.commit([this.doc], [{ op: 'delete', path: PAYOUT_LEASE }]);
      } catch (e) {
        // Taken over meanwhile: it is the other run's now.
        if (!(e instanceof CommitError && e.code === 'aborted')) throw e;
      }
    });
  }
}
