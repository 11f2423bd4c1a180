// Texts of the sign-in model that screens and the app bar compare against or show.
export const signInTitle = 'Вход в систему';
/** The order list's title: the start screen's once signed in. */
export const ordersTitle = 'Мои заявки';
export const codeTitle = 'Введите код';
/** Set by the order list before it opens an order; selects the plain bar there. */
export const serviceTitle = 'Выберите услуги ';
export const phoneErrorText = 'ОШИБКА! Проверьте номер телефона!';
export const codeErrorText = 'ОШИБКА! Неверный код!';
