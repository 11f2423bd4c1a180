// The app's one picture of its link to the service: there, no network at all (the probe
// fails), or a network but a service that does not answer as it should. Screens show it in
// their status bar, and a screen whose read failed tries again when the link may be back.
import { logError } from '../../log';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from '../outbox/retry';

export type LinkState = 'online' | 'offline' | 'unreachable';

/** How often a link that is not there is checked again. */
export const recheckMs = 10_000;
/** A probe that takes longer than this counts as no network. */
const probeLimitMs = 20_000;

export interface NetworkStatusOptions {
  /** True when a network is there (the connectivity check). */
  probe: () => Promise<boolean>;
  clock?: Clock;
  /** Calls the listener at moments worth a check at once; gives the function that stops it. */
  onWake?: (listener: () => void) => () => void;
}

export class NetworkStatus extends ChangeNotifier {
  link: LinkState = 'online';
  /** Grows whenever the link may have come back: a failed read is worth trying again then. */
  comebacks = 0;
  private readonly clock: Clock;
  private timer: unknown;
  private checking: Promise<void> | undefined;
  private stopWake: (() => void) | undefined;
  private started = false;

  constructor(private readonly options: NetworkStatusOptions) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  /** The first check, and the checks at wake-up moments from now on. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      this.stopWake = this.options.onWake?.(() => {
        if (this.link !== 'online') void this.check();
      });
    }
    return this.check();
  }

  override dispose(): void {
    this.stopWake?.();
    this.clearTimer();
    super.dispose();
  }

  /** A call was answered as asked: the link is there. */
  callSucceeded(): void {
    this.set('online');
  }

  /** A call was answered, but not with the data: the service is there but unwell. */
  callRefused(): void {
    this.set('unreachable');
    this.timer ??= this.clock.setTimer(() => void this.check(), recheckMs);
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
    const resolved = await this.probe();
    const before = this.link;
    if (!resolved) this.set('offline');
    else if (before === 'offline') this.set('online');
    // A network again, or still one: reads that failed try again now rather than later.
    if (resolved && before !== 'online') {
      this.comebacks++;
      this.notifyListeners();
    }
    if (this.link !== 'online' && !this.isDisposed)
      this.timer = this.clock.setTimer(() => void this.check(), recheckMs);
  }

  private async probe(): Promise<boolean> {
    let timer: unknown;
    const limit = new Promise<boolean>((resolve) => {
      timer = this.clock.setTimer(() => resolve(false), probeLimitMs);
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

  private set(link: LinkState): void {
    if (this.link === link) return;
    this.link = link;
    if (link === 'online') this.clearTimer();
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}
