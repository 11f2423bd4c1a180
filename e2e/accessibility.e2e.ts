import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { closeBrowser, isApi, openApp, paintJpeg, visible } from './harness';

after(closeBrowser);

// The colours are fixed by the design and stay; docs/accessibility.md lists the pairs below 4.5:1.
const allowedRules = new Set(['color-contrast']);

/** The critical and serious findings of axe on what the page shows now, one line each. */
async function audit(page: Page, screen: string, found: string[]): Promise<void> {
  // A sheet is a dialog once its slide has ended; axe sees the screen at rest.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      document.querySelectorAll('[aria-modal]:not([role])').length === 0,
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations) {
    if (allowedRules.has(violation.id)) continue;
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes)
      found.push(`${screen}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}`);
  }
}

test('every screen of the day has no critical or serious axe finding', async () => {
  const found: string[] = [];
  const app = await openApp();
  const { page } = app;
  try {
    await page.getByLabel('Номер телефона').first().waitFor();
    await audit(page, 'phone entry', found);

    await page.getByLabel('Номер телефона').first().fill('9991234567');
    await page.getByRole('button', { name: 'Выслать код' }).click();
    await page.getByLabel('Цифра 1 кода').waitFor();
    await audit(page, 'code', found);
    await page.getByLabel('Цифра 1 кода').click();
    await page.keyboard.type(app.codeFor('79991234567') ?? '');
    await page.getByRole('button', { name: 'Продолжить' }).click();

    const card = visible(page.getByRole('button', { name: /^Заявка № ЗН-001002/ }));
    await card.waitFor();
    await audit(page, 'order list', found);

    await visible(page.getByRole('button', { name: 'Фильтры' })).click();
    await visible(page.getByRole('button', { name: 'Применить' })).waitFor();
    await audit(page, 'filter sheet', found);
    await visible(page.getByRole('button', { name: 'Применить' })).click();
    await visible(page.getByRole('button', { name: 'Применить' })).waitFor({ state: 'detached' });

    await card.click();
    await visible(page.getByRole('button', { name: 'Бланк замера' })).waitFor();
    await audit(page, 'step one', found);

    await visible(page.getByRole('button', { name: 'Далее' })).click();
    await visible(page.getByText('ВЫБЕРИТЕ УСЛУГИ', { exact: true })).waitFor();
    await audit(page, 'step two', found);

    await visible(page.getByRole('button', { name: 'Далее' })).click();
    await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();
    await audit(page, 'step three', found);

    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByRole('button', { name: 'Добавить фото' })).click();
    await page.getByRole('button', { name: 'Галерея' }).waitFor();
    await audit(page, 'photo source sheet', found);
    await page.getByRole('button', { name: 'Галерея' }).click();
    const uploaded = page.waitForResponse((response) => isApi(response.request(), 'uploadPhoto'));
    await (
      await chooser
    ).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await paintJpeg(page) });
    await uploaded;
    await visible(page.getByTestId('photo-thumbnail-0')).waitFor();
    await page.getByRole('button', { name: 'Галерея' }).waitFor({ state: 'detached' });
    await audit(page, 'step three with a photo', found);

    await visible(page.getByTestId('photo-thumbnail-0')).click();
    await visible(page.getByRole('button', { name: 'Удалить фото' })).waitFor();
    await audit(page, 'gallery', found);
    await page.goBack();
    await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();

    await visible(page.getByRole('button', { name: 'Данные' })).click();
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByText('Актов несоответствия пока нет')).waitFor();
    await audit(page, 'empty act list', found);

    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await visible(page.getByRole('button', { name: 'Оформить' })).waitFor();
    await audit(page, 'act form', found);
    await visible(page.getByRole('button', { name: 'Номенклатурное наименование' })).click();
    await visible(page.getByLabel('Поиск')).waitFor();
    await audit(page, 'nomenclature sheet', found);
    await visible(page.getByRole('button', { name: /^Варочная панель/ }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    await visible(page.getByText('Акт несоответствия', { exact: true })).waitFor();
    await audit(page, 'act list', found);
  } finally {
    await app.close();
  }

  const offline = await openApp({ probeFails: true });
  try {
    await offline.page.getByText(/^Ошибка работы с интернет!/).waitFor();
    await audit(offline.page, 'connection error', found);
  } finally {
    await offline.close();
  }

  assert.deepEqual(found, []);
});
