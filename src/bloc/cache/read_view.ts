// What a screen that loads knows about what it shows: where it came from, how old it is,
// and why the last read did not bring it.
import { isExchangeFailure, StallError } from '../transport';

/** Why a read brought nothing to show. */
export type ReadFailure =
  /** No answer, and the connectivity check fails too. */
  | { kind: 'offline' }
  /** No answer, with a network there. */
  | { kind: 'unreachable' }
  /** An answer that did not come, or stopped coming, in time. */
  | { kind: 'stalled' }
  /** An answer with a status other than 200 (and 401). */
  | { kind: 'refused'; status: number }
  /** 401: the sign-in is no longer good. Not tried again. */
  | { kind: 'expired' }
  /** A 200 answer that could not be read. */
  | { kind: 'malformed' };

export function failureOfStatus(status: number): ReadFailure {
  return status === 401 ? { kind: 'expired' } : { kind: 'refused', status };
}

/** The failure an error of a read stands for; a missing network is told by the probe later. */
export function failureOfError(error: unknown): ReadFailure {
  if (error instanceof StallError) return { kind: 'stalled' };
  if (isExchangeFailure(error)) return { kind: 'unreachable' };
  return { kind: 'malformed' };
}

export class ReadView {
  /** When the service gave what is shown; null while nothing is shown. */
  savedAt: number | null = null;
  /** What is shown came from the read cache, not from an answer of this screen. */
  fromCache = false;
  /** A request is under way. */
  fetching = false;
  /** Why the last read brought nothing; null once one has. */
  failure: ReadFailure | null = null;

  /** Nothing to show, and a failure to show instead. */
  get failedEmpty(): boolean {
    return this.failure !== null && this.savedAt === null;
  }

  /**
   * The service refused this screen's sign-in (401) while something is shown: the content
   * stays and the status bar says so, since the next call may well be answered.
   */
  get expiredOverShown(): boolean {
    return this.failure?.kind === 'expired' && this.savedAt !== null;
  }
}

export const expiredText = 'Вход истёк, войдите снова';
export const retryLabel = 'Повторить';
export const signOutLabel = 'Выйти';

/** The screen's message for a read that brought nothing, with nothing kept to show instead. */
export function failureText(failure: ReadFailure): string {
  switch (failure.kind) {
    case 'offline':
      return 'Нет сети. Данные загрузятся, когда сеть появится.';
    case 'unreachable':
      return 'Сервер недоступен. Попробуем ещё раз.';
    case 'stalled':
      return 'Сервер не отвечает. Попробуем ещё раз.';
    case 'refused':
      return `Сервер не выдал данные (ошибка ${failure.status}). Попробуем ещё раз.`;
    case 'malformed':
      return 'Сервер прислал данные, которые не удалось прочитать.';
    case 'expired':
      return expiredText;
  }
}

/** "14:05" of the moment, or "02.01 14:05" when it was not on the day of `today`. */
export function dataTimeText(at: number, today: number, zoneOffsetMinutes: number): string {
  const local = (ms: number) => new Date(ms + zoneOffsetMinutes * 60_000);
  const when = local(at);
  const now = local(today);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(when.getUTCHours())}:${two(when.getUTCMinutes())}`;
  const sameDay =
    when.getUTCFullYear() === now.getUTCFullYear() &&
    when.getUTCMonth() === now.getUTCMonth() &&
    when.getUTCDate() === now.getUTCDate();
  return sameDay ? time : `${two(when.getUTCDate())}.${two(when.getUTCMonth() + 1)} ${time}`;
}

/** The device's offset from UTC at that moment, in minutes. */
export function deviceZoneOffset(at: number): number {
  return -new Date(at).getTimezoneOffset();
}
