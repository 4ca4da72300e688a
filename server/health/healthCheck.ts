/**
 * Whether this backend can keep users' points: its database takes a write, and the disk has room.
 * Checked at most every few seconds, however often somebody asks: a real write, even a tiny one,
 * competes with users' commits for the database, and `/healthz` is asked by anyone.
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';

/** Below this the next commits may fail for want of room: time to tell someone. */
export const MIN_FREE_BYTES = 256 * 1024 * 1024;

/** The least time between two checks, ms. */
export const HEALTH_CHECK_EVERY_MS = 5000;

export interface Health {
  ok: boolean;
  writable: boolean;
  freeBytes: number;
}

export class HealthCheck {
  private readonly touch: Database.Statement;
  private last: Health | null = null;
  private checkedAt = 0;

  constructor(
    db: Database.Database,
    private readonly dataDir: string,
    /** A monotonic clock, ms; tests pass their own. */
    private readonly now: () => number = () => performance.now(),
    private readonly onFailure: (e: unknown) => void = () => {},
  ) {
    // A database opened read-only, a full disk or a lock held by somebody else all show here as
    // they would in a user's commit. The value is when, by the check's clock.
    this.touch = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('health_check', ?)");
  }

  /** The last check's answer, checked again first once it is older than a few seconds. */
  current(): Health {
    const now = this.now();
    if (this.last && now - this.checkedAt < HEALTH_CHECK_EVERY_MS) return this.last;
    let writable = true;
    try {
      this.touch.run(String(now));
    } catch (e) {
      writable = false;
      this.onFailure(e);
    }
    const disk = fs.statfsSync(this.dataDir);
    const freeBytes = disk.bavail * disk.bsize;
    this.last = { ok: writable && freeBytes >= MIN_FREE_BYTES, writable, freeBytes };
    this.checkedAt = now;
    return this.last;
  }
}
