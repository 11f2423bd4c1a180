// When a form's draft is written: a moment after the last edit, so that typing stays
// smooth, and at once when the app leaves the foreground, where it may be ended unseen.
import { systemClock, type Clock } from '../outbox/retry';

/** How long after the last edit the draft is kept. */
export const draftDelayMs = 1_000;

/** Tells when the app leaves the foreground; returns how to stop listening. */
export type BackgroundSignal = (listener: () => void) => () => void;

export class DraftKeeper {
  private timer: unknown;
  private readonly stop: () => void;

  constructor(
    private readonly keep: () => void,
    background: BackgroundSignal,
    private readonly clock: Clock = systemClock,
  ) {
    this.stop = background(() => this.flush());
  }

  /** An edit was made: the draft is kept once the edits pause. */
  edited(): void {
    this.cancel();
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      this.keep();
    }, draftDelayMs);
  }

  /** Keeps the draft now, if an edit is waiting or not. */
  flush(): void {
    this.cancel();
    this.keep();
  }

  /** Drops a waiting keep: what it would keep is kept or dropped by other means. */
  cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.cancel();
    this.stop();
  }
}
