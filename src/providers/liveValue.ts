/**
 * A value fed by a live feed: it holds an initial value, subscribes the feed when it is first watched
 * and keeps the subscription until disposed.
 */
export class LiveValue<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();
  private cancel: (() => void) | null = null;
  private disposed = false;
  private delivered = false;

  constructor(
    initial: T,
    private readonly start: (next: (value: T) => void) => () => void,
  ) {
    this.value = initial;
  }

  get = (): T => this.value;

  /** Whether the feed has brought a value: until then `get` gives the initial one, which is made up. */
  hasDelivered = (): boolean => this.delivered;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.ensureStarted();
    return () => void this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.cancel?.();
    this.cancel = null;
    this.listeners.clear();
  }

  private ensureStarted(): void {
    if (this.cancel || this.disposed) return;
    this.cancel = this.start((v) => {
      if (this.disposed) return;
      this.value = v;
      this.delivered = true;
      this.listeners.forEach((l) => l());
    });
  }
}
