/**
 * The backend's clock. In test mode a test may shift it and make the time endpoint fail, so every
 * clock-dependent path of the app can be reached without waiting.
 */
export class Clock {
  private offsetMs = 0;
  private failing = false;

  constructor(
    readonly testMode: boolean,
    /** How long a time answer's offset may be kept by the app, ms (the `keepMs` of the answer). */
    readonly keepMs = 0,
  ) {}

  /** The time endpoint's answer: when the request arrived, when the answer left, how long to keep it. */
  timeAnswer(receive: number): { receive: number; transmit: number; keepMs: number } {
    return { receive, transmit: this.nowMicros(), keepMs: this.keepMs };
  }

  /** Microseconds since the epoch. */
  nowMicros(): number {
    return Math.round((performance.timeOrigin + performance.now() + this.offsetMs) * 1000);
  }

  nowMillis(): number {
    return Math.floor(this.nowMicros() / 1000);
  }

  get timeFails(): boolean {
    return this.failing;
  }

  setOffset(ms: number): void {
    this.assertTestMode();
    this.offsetMs = ms;
  }

  setFailing(fail: boolean): void {
    this.assertTestMode();
    this.failing = fail;
  }

  private assertTestMode(): void {
    if (!this.testMode) throw new Error('The clock can only be changed in test mode');
  }
}
