// The retry rules every kind of pending write shares: which answers are worth another
// attempt, and how long to wait before it.

export interface Clock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const firstDelayMs = 2_000;
export const maxDelayMs = 60_000;
/** Answers worth another attempt: timeout, too many requests, the service's own trouble. */
export function isRetryStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/**
 * The wait before the next attempt after `failures` failed ones: doubling from 2 s, capped
 * at a minute, and spread over the upper half of that so that writes failed together do
 * not come back together. Never below 2 s nor above 60 s.
 */
export function backoffDelay(failures: number, random: () => number): number {
  const cap = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.max(0, failures - 1));
  const spread = cap / 2 + (random() * cap) / 2;
  return Math.round(Math.min(maxDelayMs, Math.max(firstDelayMs, spread)));
}

/** One timer for the next due time of an outbox: setting another moves it, Infinity clears it. */
export class DueTimer {
  private handle: unknown;
  private at = Infinity;

  constructor(
    private readonly clock: Clock,
    private readonly run: () => void,
  ) {}

  set(at: number): void {
    if (at === this.at) return;
    if (this.handle !== undefined) this.clock.clearTimer(this.handle);
    this.handle = undefined;
    this.at = at;
    if (at === Infinity) return;
    this.handle = this.clock.setTimer(
      () => {
        this.handle = undefined;
        this.at = Infinity;
        this.run();
      },
      Math.max(0, at - this.clock.now()),
    );
  }
}
