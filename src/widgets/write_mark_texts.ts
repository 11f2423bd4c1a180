// The texts of a write's mark, apart from the component so that tests outside React read them.
export const pendingMarkText = 'Не отправлено';
export const pendingMarkLabel = 'Изменения ещё не отправлены на сервис';
/** A write the service turned away for an ended sign-in: it goes after the next one. */
export const heldMarkText = 'Вход истёк: отправится после входа';
export const heldMarkLabel = 'Вход истёк: изменения отправятся после нового входа';
export const resendText = 'Отправить снова';
export const dropText = 'Удалить изменения';
/** Shown on the button; its label says what goes. */
export const dropShortText = 'Удалить';

/** The fields a stored save overwrote, as said once. */
export function overwrittenText(fields: readonly string[]): string {
  return `Сохранено поверх изменений, сделанных другим: ${fields.join(', ')}`;
}
