/**
 * The backend's clock. In test mode a test may shift it and make the time endpoint fail, so every
 * clock-dependent path of the app can be reached without waiting.
 */
export class Clock {
  private offsetMs = 0;
  private failing = false;

  constructor(readonly testMode: boolean) {}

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
