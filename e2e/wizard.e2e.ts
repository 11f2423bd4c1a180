import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, isApi, openApp, paintJpeg, signIn, visible } from './harness';

// Registered outside the test so that it runs once the file's tests are over, whether they passed
// or failed.
after(closeBrowser);

/** A small photo, painted and JPEG-encoded by the browser itself. */

/** The entry of one service on the "Услуги" step. */
function serviceEntry(page: Page, name: string) {
  const choice = visible(page.getByRole('checkbox', { name: `Выбрать ${name}` }));
  const entry = choice.locator('xpath=..');
  return {
    choice,
    plus: entry.getByRole('button', { name: 'Увеличить количество' }),
    minus: entry.getByRole('button', { name: 'Уменьшить количество' }),
    count: async () => {
      const group = entry.getByRole('group', { name: new RegExp(`^${name}, количество \\d+$`) });
      const shown = (await group.getByTestId('service-count').textContent())?.trim();
      // A reader hears the count with its service.
      assert.equal(await group.getAttribute('aria-label'), `${name}, количество ${shown}`);
      return shown;
    },
  };
}

/**
 * Keys are the field labels and values the texts typed into them. The same table fills the fields
 * and checks them after reopening, so a field added here is covered both ways.
 */
const comments = {
  Комментарии: 'Вырез под мойку сделан по шаблону',
  'Замечание по работам (мастер)': 'Розетка для духового шкафа без заземления',
  'Замечание по работам (клиент)': 'Претензий нет',
};

/**
 * Expects the order list to be on screen. It returns only when the first step's "Данные" is
 * visible, so callers can use the wizard at once.
 */
async function openOrder(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: `Заявка № ${number}` }).click();
  await visible(page.getByText('Данные', { exact: true })).waitFor();
}

test('wizard: data, jump to the last step, services and total, comments, photo, save and reopen', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await page.getByText('Заявка № ЗН-001002').waitFor();
    await openOrder(page, 'ЗН-001002');

    // "Данные": the customer, the phone in display form, the address, the two tiles.
    await visible(page.getByText('Заявка №ЗН-001002')).waitFor();
    await visible(page.getByText('Кузнецова Мария Дмитриевна')).waitFor();
    await visible(page.getByRole('button', { name: 'Позвонить +7 (925) 318-44-07' })).waitFor();
    await visible(page.getByText('+7 (925) 318-44-07')).waitFor();
    await visible(
      page.getByText('Московская обл., г. Химки, ул. Молодёжная, д. 12, кв. 45'),
    ).waitFor();
    await visible(page.getByRole('button', { name: 'Бланк замера' })).waitFor();
    await visible(page.getByRole('button', { name: 'Акты' })).waitFor();
    await visible(page.getByRole('button', { name: 'Далее' })).waitFor();
    await app.shot('20-step-one');

    // The header of the last step jumps straight to it.
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();
    await visible(page.getByLabel('Замечание по работам (мастер)')).waitFor();
    await app.shot('21-step-three-jump');

    // "Услуги": choices and counters; the counter works on a service that is not chosen too.
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    await visible(page.getByText('ВЫБЕРИТЕ УСЛУГИ', { exact: true })).waitFor();
    const total = visible(page.getByTestId('detail-amount'));
    assert.equal(await total.textContent(), '0.0');
    const visit = serviceEntry(page, 'Выезд мастера');
    const hob = serviceEntry(page, 'Установка варочной панели');
    const oven = serviceEntry(page, 'Установка духового шкафа');
    await visit.choice.click();
    assert.ok(await visit.choice.isChecked());
    assert.equal(await total.textContent(), '850.0');
    await hob.choice.click();
    await hob.plus.click();
    assert.equal(await hob.count(), '2');
    await visit.plus.click();
    await visit.plus.click();
    await visit.minus.click();
    assert.equal(await visit.count(), '2');
    await oven.plus.click();
    assert.equal(await oven.count(), '2');
    assert.ok(!(await oven.choice.isChecked()));
    // 2 × 850.00 + 2 × 1 500.50; the unchosen oven adds nothing.
    assert.equal(await total.textContent(), '4701.0');
    await visible(page.getByText('Итого')).waitFor();
    await app.shot('22-step-two');

    // "Комм.": the three comments and a photo from the gallery, first in the strip.
    await visible(page.getByRole('button', { name: 'Далее' })).click();
    for (const [label, text] of Object.entries(comments))
      await visible(page.getByLabel(label)).fill(text);
    const photo = await paintJpeg(page);
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByRole('button', { name: 'Добавить фото' })).click();
    await app.shot('23-photo-source');
    await page.getByRole('button', { name: 'Галерея' }).click();
    const uploaded = page.waitForResponse((response) => isApi(response.request(), 'uploadPhoto'));
    await (await chooser).setFiles({ name: 'work.jpg', mimeType: 'image/jpeg', buffer: photo });
    const { url } = (await (await uploaded).json()) as { url: string };
    const first = visible(page.getByTestId('photo-thumbnail-0'));
    await first.waitFor();
    assert.equal(await first.locator('img').getAttribute('src'), url);
    // The service got the file as it was picked, byte for byte.
    assert.deepEqual(Buffer.from(await (await page.request.get(url)).body()), photo);
    await page.getByRole('button', { name: 'Галерея' }).waitFor({ state: 'detached' });
    await app.shot('24-step-three');

    // The gallery opens on the photo; going back deletes nothing.
    await visible(page.getByRole('button', { name: 'Фото 1 из 1', exact: true })).click();
    await visible(page.getByText('Фото', { exact: true })).waitFor();
    await visible(page.getByRole('button', { name: 'Удалить фото' })).waitFor();
    await app.shot('25-gallery');
    await visible(page.getByRole('button', { name: 'Назад' }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();
    assert.equal(
      await visible(page.getByTestId('photo-thumbnail-0').locator('img')).getAttribute('src'),
      url,
    );

    // "Завершить" saves and leaves; the reopened order shows what was saved.
    const saved = page.waitForResponse((response) => isApi(response.request(), 'setDetail'));
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    assert.equal((await saved).status(), 200);
    await visible(page.getByText('Мои заявки')).waitFor();
    // The list says the save is done, and a screen reader hears it.
    await page
      .getByTestId('notice')
      .getByRole('button', { name: 'Сохранено', exact: true })
      .waitFor();
    assert.equal(await page.getByTestId('notice').getAttribute('aria-live'), 'polite');
    await app.shot('27-saved-notice');
    await openOrder(page, 'ЗН-001002');
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    for (const [label, text] of Object.entries(comments)) {
      assert.equal(await visible(page.getByLabel(label)).inputValue(), text);
    }
    assert.equal(
      await visible(page.getByTestId('photo-thumbnail-0').locator('img')).getAttribute('src'),
      url,
    );
    await app.shot('26-reopened-step-three');
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    assert.ok(await visit.choice.isChecked());
    assert.ok(await hob.choice.isChecked());
    assert.ok(!(await oven.choice.isChecked()));
    // Only chosen services are saved, so the oven's count was never sent.
    assert.deepEqual([await visit.count(), await hob.count(), await oven.count()], ['2', '2', '1']);
    assert.equal(await total.textContent(), '4701.0');
  } finally {
    await app.close();
  }
});
