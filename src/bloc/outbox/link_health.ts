// How the link to the service is doing, as every kind of pending write sees it. While every
// attempt fails, one attempt at a time (of any kind) probes the link on a delay of its own:
// a dead link is one fault, however many writes wait. The first answer the service acts on
// ends the fault, and every outbox then sends what waits at once.
import { backoffDelay, systemClock, type Clock } from './retry';

export type LinkOutcome = 'answered' | 'acted' | 'failed' | 'local';

export class LinkHealth {
  private failures = 0;
  private dueAt = 0;
  private attempts = 0;
  private running = 0;
  /** The last attempt started when a failure was counted: those before it are the same fault. */
  private failureMark = 0;
  private readonly outboxes = new Set<{ pump(): void; recovered(): void }>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly random: () => number = Math.random,
  ) {}

  /** Each outbox over this link: pumped when an attempt ends, woken when the link is back. */
  join(outbox: { pump(): void; recovered(): void }): void {
    this.outboxes.add(outbox);
  }

  /** Every attempt since the last answer has failed: what waits is held for the probe. */
  get failing(): boolean {
    return this.failures > 0;
  }

  /** While the link fails: the earliest time a probe may go (0 when it does not fail). */
  get openAt(): number {
    return this.failures > 0 ? this.dueAt : 0;
  }

  /** How many more attempts may start now, given an outbox's own limit. */
  room(limit: number): number {
    return this.failures > 0 ? Math.max(0, 1 - this.running) : limit;
  }

  /** An attempt starts; the number it is known by at its end. */
  begin(): number {
    this.running += 1;
    return ++this.attempts;
  }

  end(serial: number, outcome: LinkOutcome): void {
    this.running -= 1;
    if (outcome === 'failed') {
      if (serial > this.failureMark) {
        this.failureMark = this.attempts;
        this.failures += 1;
        this.dueAt = this.clock.now() + backoffDelay(this.failures, this.random);
      }
    } else if (outcome !== 'local' && this.failures > 0) {
      this.failures = 0;
      this.dueAt = 0;
      if (outcome === 'acted') for (const outbox of [...this.outboxes]) outbox.recovered();
    }
    for (const outbox of [...this.outboxes]) outbox.pump();
  }

  /** A wake-up or a tap: the next probe may go now. */
  nudge(): void {
    this.dueAt = Math.min(this.dueAt, this.clock.now());
  }
}
