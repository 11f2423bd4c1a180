// The app's one picture of its link to the service: there, no network at all (the probe
// fails), or a network but a service that does not answer as it should. Screens show it in
// their status bar, and a screen whose read failed tries again when the link may be back.
import { logError } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from '../outbox/retry';

export type LinkState = 'online' | 'offline' | 'unreachable';

/**
 * What the platform says of the link: `wake`, a moment worth a check at once (the app in the
 * foreground again, a network back); `lost`, the device has no network now.
 */
export type LinkHint = 'wake' | 'lost';

/** How often the link is checked again, whether it is there or not. */
export const recheckMs = 10_000;
/** A probe that has not answered by then says nothing either way. */
export const probeLimitMs = 20_000;

export interface NetworkStatusOptions {
  /** True when a network is there (the connectivity check). */
  probe: () => Promise<boolean>;
  clock?: Clock;
  /** Calls the listener with the platform's hints; gives the function that stops it. */
  onHint?: (listener: (hint: LinkHint) => void) => () => void;
}

export class NetworkStatus extends ChangeNotifier {
  link: LinkState = 'online';
  /** Grows whenever the link may have come back: a failed read is worth trying again then. */
  comebacks = 0;
  private readonly clock: Clock;
  private timer: unknown;
  private checking: Promise<void> | undefined;
  private stopHints: (() => void) | undefined;
  private started = false;
  /** When an answer last proved the link: a call's, or the probe's. */
  private provenAt = -Infinity;

  constructor(private readonly options: NetworkStatusOptions) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  /** The first check, and from now on the checks at the platform's hints and on the timer. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.stopHints = this.options.onHint?.((hint) => {
        if (hint === 'lost') this.set('offline');
        void this.check();
      });
    }
    return this.check();
  }

  override dispose(): void {
    this.stopHints?.();
    this.clearTimer();
    super.dispose();
  }

  /** A call was answered as asked: the link is there, whatever a probe says. */
  callSucceeded(): void {
    this.provenAt = this.clock.now();
    this.backOnline();
  }

  /** A call was answered, but not with the data: the service is there but unwell. */
  callRefused(): void {
    this.set('unreachable');
    this.scheduleCheck();
  }

  /** A call got no answer: the probe tells a missing network from a missing service. */
  callFailed(): Promise<void> {
    if (this.link === 'online') this.set('unreachable');
    return this.check();
  }

  /** Asks the probe now; one check at a time. */
  check(): Promise<void> {
    this.checking ??= this.runCheck().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async runCheck(): Promise<void> {
    this.clearTimer();
    const askedAt = this.clock.now();
    const resolved = await this.probe();
    if (this.isDisposed) return;
    if (resolved === true) {
      this.provenAt = Math.max(this.provenAt, this.clock.now());
      if (this.link === 'offline') this.backOnline();
      // A network, with a service that failed: reads that failed try again now.
      else if (this.link === 'unreachable') this.cameBack();
    } else if (resolved === false && this.provenAt < askedAt) {
      // A call answered while the probe was out says more than the probe.
      this.set('offline');
    }
    this.scheduleCheck();
  }

  /** True or false as the probe said; undefined when it gave no answer in time. */
  private async probe(): Promise<boolean | undefined> {
    let timer: unknown;
    const limit = new Promise<undefined>((resolve) => {
      timer = this.clock.setTimer(() => resolve(undefined), probeLimitMs);
    });
    try {
      return await Promise.race([this.options.probe(), limit]);
    } catch (error) {
      logError(error, 'connectivity check');
      return false;
    } finally {
      this.clock.clearTimer(timer);
    }
  }

  private backOnline(): void {
    if (this.link === 'online') return;
    this.link = 'online';
    this.cameBack();
  }

  private cameBack(): void {
    this.comebacks++;
    this.notifyListeners();
  }

  /** The next check; skipped while a call answered within the interval proves the link. */
  private scheduleCheck(): void {
    if (this.timer !== undefined || this.isDisposed) return;
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      const proven = this.clock.now() - this.provenAt < recheckMs;
      if (proven && this.link === 'online') this.scheduleCheck();
      else void this.check();
    }, recheckMs);
  }

  private set(link: LinkState): void {
    if (this.link === link) return;
    this.link = link;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}
