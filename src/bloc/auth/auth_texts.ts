// Texts of the sign-in model that screens and the app bar compare against or show.
export const signInTitle = 'Вход в систему';
/** The order list's title: the start screen's once signed in. */
export const ordersTitle = 'Мои заявки';
export const codeTitle = 'Введите код';
/** Set by the order list before it opens an order; selects the plain bar there. */
export const serviceTitle = 'Выберите услуги ';
export const phoneErrorText = 'ОШИБКА! Проверьте номер телефона!';
export const codeErrorText = 'ОШИБКА! Неверный код!';

/** A locked sign-in: how long to wait, in minutes, or in hours from one hour on (rounded up). */
export function tooManyTriesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const wait = minutes < 60 ? `${minutes} мин.` : `${Math.ceil(minutes / 60)} ч`;
  return `ОШИБКА! Слишком много попыток. Повторите через ${wait}`;
}

export const resendLabel = 'Отправить код ещё раз';
/** The wait before a new code, when the code request named none. */
export const resendWaitSeconds = 60;

/** The resend control while it waits: "Отправить код ещё раз через 0:42". */
export function resendCountdownText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const tail = String(whole % 60).padStart(2, '0');
  return `${resendLabel} через ${Math.floor(whole / 60)}:${tail}`;
}
