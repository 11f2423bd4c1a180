// Stale while refreshing, for one screen's read: the kept copy at once, then the service's
// answer in its place. A read that brings nothing says why, is tried again by itself with
// back-off while the screen is open (a 401 is not), and at once when the link comes back.
// A 401 leaves what is shown in place: the next answer may be a 200, which clears it.
import { logError } from '../../log';
import type { Fetched } from '../home/home_provider';
import type { JsonValue } from '../json';
import { systemClock, type Clock } from '../outbox/retry';
import type { NetworkStatus } from './network_status';
import type { EntryKey, ReadCache } from './read_cache';
import { failureOfError, failureOfStatus, ReadView, type ReadFailure } from './read_view';

export interface Kept<T> {
  value: T;
  savedAt: number;
}

/** A fresh read: the value and how to keep it, or the status that refused it. */
export type Fresh<T> =
  { ok: true; value: T; keep: () => Promise<void> } | { ok: false; status: number };

export interface StaleReadOptions<T> {
  /** What the screen's read is called in the log. */
  what: string;
  /** The copy kept from an earlier answer, if any. Never fails. */
  kept: () => Promise<Kept<T> | undefined>;
  fetch: () => Promise<Fresh<T>>;
  /** Puts the value into the model's state; `fresh` is false for the kept copy. */
  show: (value: T, fresh: boolean) => void | Promise<void>;
  /** The model notifies. */
  changed: () => void;
  clock?: Clock;
  network?: NetworkStatus;
}

/** Waits before the n-th try again: 2 s, 4 s, 8 s, then every 15 s. */
export function retryDelay(attempt: number): number {
  return Math.min(2000 * 2 ** attempt, 15_000);
}

export class StaleRead<T> {
  readonly view = new ReadView();
  private readonly clock: Clock;
  private retryTimer: unknown;
  private failures = 0;
  private freshShown = false;
  private keptShown: Promise<void> | undefined;
  private disposed = false;
  private comebacks: number;
  private readonly onNetwork = () => {
    const network = this.options.network;
    if (!network || network.comebacks === this.comebacks) return;
    this.comebacks = network.comebacks;
    // A 401 too: one got through a bad link may not be the service's last word.
    if (this.view.failure && !this.view.fetching) void this.refresh();
  };
  /** When the last answer that brought the data arrived. */
  lastFetchedAt: number | null = null;

  constructor(private readonly options: StaleReadOptions<T>) {
    this.clock = options.clock ?? systemClock;
    this.comebacks = options.network?.comebacks ?? 0;
    options.network?.addListener(this.onNetwork);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.options.network?.removeListener(this.onNetwork);
  }

  /**
   * Shows the kept copy (the first time only, and only while nothing fresher is shown) and
   * asks the service; resolves once the answer is applied or the failure noted.
   */
  async load(): Promise<void> {
    if (this.view.savedAt === null && this.keptShown === undefined) {
      this.keptShown = this.options
        .kept()
        .catch(() => undefined)
        .then(async (kept) => {
          if (!kept || this.freshShown || this.view.savedAt !== null || this.disposed) return;
          await this.options.show(kept.value, false);
          this.view.savedAt = kept.savedAt;
          this.view.fromCache = true;
          this.options.changed();
        });
    }
    await this.refresh();
  }

  /** Asks the service now, without the kept copy. */
  async refresh(): Promise<void> {
    this.cancelRetry();
    const view = this.view;
    view.fetching = true;
    this.options.changed();
    let failure: ReadFailure | null = null;
    let error: unknown;
    let keep: (() => Promise<void>) | undefined;
    try {
      const answer = await this.options.fetch();
      // The kept copy first, whichever came back sooner: then the answer, or why there is none.
      await this.keptShown;
      if (answer.ok) {
        if (!this.disposed) {
          this.freshShown = true;
          await this.options.show(answer.value, true);
          view.savedAt = this.clock.now();
          view.fromCache = false;
          this.lastFetchedAt = view.savedAt;
        }
        keep = answer.keep;
        this.options.network?.callSucceeded();
      } else {
        failure = failureOfStatus(answer.status);
        if (failure.kind !== 'expired') this.options.network?.callRefused();
      }
    } catch (caught) {
      await this.keptShown;
      error = caught;
      failure = failureOfError(caught);
      if (failure.kind === 'unreachable' || failure.kind === 'stalled') {
        const network = this.options.network;
        if (network) {
          await network.callFailed();
          this.comebacks = network.comebacks;
          if (network.link === 'offline') failure = { kind: 'offline' };
        }
      }
    }
    if (this.disposed) return keptLater(keep);
    view.fetching = false;
    view.failure = failure;
    if (failure === null) this.failures = 0;
    else {
      // One line for a run of failures, not one for every try.
      if (this.failures === 0 && error !== undefined) logError(error, this.options.what);
      if (failure.kind !== 'expired') this.scheduleRetry();
      this.failures++;
    }
    this.options.changed();
    // Settles once the answer is kept too.
    await keptLater(keep);
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    this.retryTimer = this.clock.setTimer(() => {
      this.retryTimer = undefined;
      void this.refresh();
    }, retryDelay(this.failures));
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.clock.clearTimer(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** What a model reads through: the read cache, the link status and the clock. */
export interface ModelReads {
  cache?: ReadCache;
  network?: NetworkStatus;
  clock?: Clock;
}

/** A kept answer as the model's records; one that no longer maps counts as none. */
export async function keptAs<T>(
  cache: ReadCache | undefined,
  key: EntryKey,
  map: (answer: JsonValue) => T,
): Promise<Kept<T> | undefined> {
  const entry = await cache?.read(key);
  return entry && { value: map(entry.answer), savedAt: entry.savedAt };
}

/** A provider's read as a fresh read whose answer goes into the cache under `key`. */
export async function freshAs<T>(
  cache: ReadCache | undefined,
  key: EntryKey,
  read: Promise<Fetched<T>>,
): Promise<Fresh<T>> {
  const answer = await read;
  if (!answer.ok) return answer;
  return { ok: true, value: answer.value, keep: async () => cache?.write(key, answer.answer) };
}

/**
 * Keeps an answer once the screen has taken it in: sealing a long list takes a while, and the
 * first card must not wait for it.
 */
async function keptLater(keep: (() => Promise<void>) | undefined): Promise<void> {
  if (!keep) return;
  await new Promise((resolve) => setTimeout(resolve, 0));
  await keep();
}
