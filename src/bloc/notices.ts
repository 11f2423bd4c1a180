// Short notices of what happened to a save: shown over every screen for a few seconds, the
// newest in place of the one before.
import { ChangeNotifier } from './change_notifier';

export const savedText = 'Сохранено';
export const savedOnPhoneText = 'Сохранено на телефоне, отправится при появлении сети';
/** A save the service turned away because the sign-in has ended. */
export const savedUntilSignInText = 'Сохранено на телефоне, отправится после входа';

/** How long a notice stays. */
export const noticeMs = 4_000;

export interface NoticeTimers {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const systemTimers: NoticeTimers = {
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    // Under Node (tests, tools) a notice on screen must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Notices extends ChangeNotifier {
  /** The notice on screen, or "" for none. */
  text = '';
  /** Grows with every notice shown, so that the same text twice is still told twice. */
  serial = 0;
  private timer: unknown;

  constructor(private readonly timers: NoticeTimers = systemTimers) {
    super();
  }

  show(text: string): void {
    if (this.timer !== undefined) this.timers.clearTimer(this.timer);
    this.text = text;
    this.serial += 1;
    this.timer = this.timers.setTimer(() => this.hide(), noticeMs);
    this.notifyListeners();
  }

  hide(): void {
    if (this.timer !== undefined) this.timers.clearTimer(this.timer);
    this.timer = undefined;
    if (this.text === '') return;
    this.text = '';
    this.notifyListeners();
  }
}

/** The notices of the run. */
export const notices = new Notices();
