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
    assert.equal(await page.getByText('Ошибка работы с интернет!', { exact: false }).count(), 0);
    await app.shot('01-phone-entry');
  } finally {
    await app.close();
  }
});
