// When a form's draft is written: a moment after the last edit, so that typing stays
// smooth, and at once when the app leaves the foreground, where it may be ended unseen.
// What is written: the form's input when it differs from what the form showed, else nothing,
// and a draft kept before is dropped.
import { logError } from '../../log';
import { systemClock, type Clock } from '../outbox/retry';

/** How long after the last edit the draft is kept. */
export const draftDelayMs = 1_000;

/** Tells when the app leaves the foreground; returns how to stop listening. */
export type BackgroundSignal = (listener: () => void) => () => void;

/** One form's draft in the store. */
export interface DraftSlot<T> {
  /** The input as it stands and what the form showed before it; none until it is shown. */
  input(): { now: T; shown: T } | undefined;
  changed(a: T, b: T): boolean;
  put(now: T, shown: T): Promise<void>;
  remove(): Promise<void>;
  /** What a failed write is called in the log. */
  what: string;
}

export class DraftKeeper<T> {
  private timer: unknown;
  private readonly stop: () => void;
  // The input as the kept draft holds it (as a draft brought it, or as last kept), so that
  // leaving untouched keeps the draft's age; undefined while no draft is kept.
  private kept: T | undefined;

  constructor(
    private readonly slot: DraftSlot<T>,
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

  /** A draft read from the store is shown, as this input. */
  shown(input: T): void {
    this.kept = input;
  }

  /** The input was sent or thrown away: no draft is left, nor a waiting keep. */
  drop(): void {
    this.cancel();
    this.kept = undefined;
    this.slot.remove().catch((error: unknown) => logError(error, this.slot.what));
  }

  dispose(): void {
    this.cancel();
    this.stop();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }

  private keep(): void {
    const { slot } = this;
    const input = slot.input();
    if (!input) return;
    let kept: Promise<void> | undefined;
    if (!slot.changed(input.now, input.shown)) {
      if (this.kept !== undefined) kept = slot.remove();
      this.kept = undefined;
    } else if (this.kept === undefined || slot.changed(input.now, this.kept)) {
      kept = slot.put(input.now, input.shown);
      this.kept = input.now;
    }
    kept?.catch((error: unknown) => logError(error, slot.what));
  }
}
