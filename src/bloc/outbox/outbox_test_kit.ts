// Test doubles for the outbox's surroundings: a clock that moves only when told and a
// service whose answers the test gives one by one.
import type { Clock, UploadAnswer, UploadRequest } from './outbox';

export class FakeClock implements Clock {
  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this.time;
  }

  setTimer(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimer(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves the time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = Math.max(this.time, due[1].at);
      due[1].run();
    }
    this.time = end;
  }
}

export interface PendingCall {
  request: UploadRequest;
  answer(answer: UploadAnswer): void;
  fail(error: Error): void;
}

/** An upload endpoint that holds every call until the test answers it. */
export class ScriptedUploads {
  readonly calls: PendingCall[] = [];
  open = 0;

  readonly upload = (request: UploadRequest): Promise<UploadAnswer> =>
    new Promise<UploadAnswer>((resolve, reject) => {
      this.open += 1;
      let done = false;
      const settle = () => {
        if (!done) this.open -= 1;
        done = true;
      };
      request.signal.addEventListener('abort', () => {
        settle();
        reject(new TypeError('aborted'));
      });
      this.calls.push({
        request,
        answer: (answer) => {
          settle();
          resolve(answer);
        },
        fail: (error) => {
          settle();
          reject(error);
        },
      });
    });
}

export { until } from '../../test_support/until';
