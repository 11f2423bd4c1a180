// What the technician is told of a save and an act: at once when the service stored it, and
// "on the phone" while it waits for the network, then once more when it is stored.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { savedOnPhoneText, savedText } from '../src/bloc/notices';
import { closeBrowser, isApi, openApp, signIn, visible } from './harness';

after(closeBrowser);

const notice = (page: Page, text: string) =>
  page.getByTestId('notice').getByRole('button', { name: text, exact: true });

test('notices: a save stored at once, a save and an act that wait for the network', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    const openStepThree = async () => {
      await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).click();
      await visible(page.getByRole('button', { name: 'Комм.' })).click();
    };
    await openStepThree();
    await visible(page.getByLabel('Комментарии')).fill('Сохранено сразу');
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    await notice(page, savedText).waitFor();

    // No network for the save: it waits on the phone, and is stored once the link is back.
    await page.route('**/api/v2/setDetail**', (route) => route.abort('internetdisconnected'));
    await openStepThree();
    await visible(page.getByLabel('Комментарии')).fill('Ждёт сети');
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    await notice(page, savedOnPhoneText).waitFor();
    await app.shot('90-notice-saved-on-phone');
    const stored = page.waitForResponse(
      (response) => isApi(response.request(), 'setDetail') && response.status() === 200,
    );
    await page.unroute('**/api/v2/setDetail**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await stored;
    await notice(page, savedText).waitFor();
    await app.shot('91-notice-stored-later');

    // The same for an act.
    await page.route('**/api/v2/createOrUpdateAct**', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).click();
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await visible(page.getByLabel('Комментарии')).fill('Скол на фасаде');
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    await notice(page, savedOnPhoneText).waitFor();
    const act = page.waitForResponse(
      (response) => isApi(response.request(), 'createOrUpdateAct') && response.status() === 200,
    );
    await page.unroute('**/api/v2/createOrUpdateAct**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await act;
    await notice(page, savedText).waitFor();
    assert.equal(JSON.parse((await act).request().postData() ?? '{}').comment, 'Скол на фасаде');
  } finally {
    await app.close();
  }
});
