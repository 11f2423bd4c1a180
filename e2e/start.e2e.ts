/*
 * Drives the web build through its start with a network, without one, and with one lost in the
 * middle of a sign-in. Each test opens its own app and closes it in a finally block, so a failed
 * wait still releases it.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp } from './harness';

after(closeBrowser);

test('the web build opens on the phone entry screen at a phone size', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.getByText('Вход в систему').waitFor();
    await page.getByLabel('Номер телефона').first().waitFor();
    await page.getByText('Выслать код').waitFor();
    // count() answers at once instead of waiting, so the check comes after the waits that see the
    // screen drawn.
    assert.equal(await page.getByText('Ошибка работы с интернет!', { exact: false }).count(), 0);
    await app.shot('01-phone-entry');
  } finally {
    await app.close();
  }
});

test('without a network the loading screen shows the connection error instead of the start screen', async () => {
  const app = await openApp({ probeFails: true });
  try {
    await app.page
      .getByText(
        'Ошибка работы с интернет! Проверьте подключение к сети и перезапустите приложение!',
      )
      .waitFor();
    assert.equal(await app.page.getByRole('button', { name: 'Выслать код' }).count(), 0);
    await app.shot('05-no-network');
  } finally {
    await app.close();
  }
});

test('a network lost on the code screen leaves the screen and its typed code in place', async () => {
  const app = await openApp();
  const { page, context } = app;
  try {
    await page.getByLabel('Номер телефона').first().fill('9991234567');
    await page.getByRole('button', { name: 'Выслать код' }).click();
    await page.getByLabel('Цифра 1 кода').click();
    // The field was filled with ten digits, but the code is looked up by the full number:
    // 9991234567 becomes 79991234567.
    await page.keyboard.type(app.codeFor('79991234567') ?? '');
    await context.setOffline(true);
    // The loading screen below has heard of it.
    await page
      .getByText('Ошибка работы с интернет!', { exact: false })
      .waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Продолжить' }).waitFor();
    await app.shot('06-code-screen-offline');
    await context.setOffline(false);
    // Nothing is typed again after the network returns, so reaching the order list proves the
    // cells kept the code.
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Мои заявки').waitFor();
  } finally {
    await app.close();
  }
});
