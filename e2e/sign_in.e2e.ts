import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, demoPhone, isApi, openApp, signIn, storedVaultLength } from './harness';

after(closeBrowser);

test('sign-in: wrong code, right code, a reload keeps the sign-in, sign-out', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // A number that does not validate never reaches the service.
    await page.getByLabel('Номер телефона').first().click();
    await page.keyboard.type('99912');
    await page.getByRole('button', { name: 'Выслать код' }).click();
    await page.getByText('Проверьте номер телефона').waitFor();
    assert.equal(app.codeFor(demoPhone), undefined);

    // A wrong code keeps the code screen with its error.
    await signIn(app, demoPhone.slice(1), '000000');
    await page.getByText('ОШИБКА! Неверный код!').filter({ visible: true }).waitFor();
    await page.getByText('Введите код').filter({ visible: true }).waitFor();
    await app.shot('02-wrong-code');

    // The right code: the code screen closes and the order list shows the technician.
    await page.getByRole('button', { name: 'Очистить' }).click();
    await page.getByLabel('Цифра 1 кода').click();
    await page.keyboard.type(app.codeFor(demoPhone)!);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Мои заявки').waitFor();
    await page.getByText('Иванов Сергей Петрович').waitFor();
    await app.shot('03-signed-in');

    // A reload starts again from the stored token: no sign-in.
    await page.reload();
    await page.getByText('Мои заявки').waitFor();
    await page.getByText('Иванов Сергей Петрович').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Выслать код' }).count(), 0);

    // Sign-out shows the phone entry, also after the next reload. It tells the service, and
    // the vault file is compacted to the one frame of "" (47 bytes): no frame of the token stays.
    const logout = page.waitForRequest((request) => isApi(request, 'logout'));
    await page.getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Выслать код' }).waitFor();
    const request = await logout;
    assert.equal(request.method(), 'POST');
    assert.equal(request.postData(), '{}');
    await storedVaultLength(page, { exactly: 47 });
    await page.reload();
    await page.getByRole('button', { name: 'Выслать код' }).waitFor();
    await app.shot('04-signed-out');
  } finally {
    await app.close();
  }
});
