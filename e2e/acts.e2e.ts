import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, isApi, openApp, ruMonthDay, signIn, visible } from './harness';

// `openApp` launches Chromium once and keeps it, while `app.close` ends only the page's context
// and the service, so the browser process has to be closed separately when the tests are done.
after(closeBrowser);

/** The act list's date line for a service date "dd.MM.yyyy HH:mm:ss": "от MMM dd HH:mm" in Russian. */
function dateLineOf(serviceDate: string): string {
  // The pattern must match the whole string; seconds are required but not captured. A date in
  // another shape makes `exec` return null, and the destructuring then throws and fails the test.
  // Day 09, month 05 and time 14:07:30 give "от мая 09 14:07".
  const [, day, month, year, time] = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}:\d{2}):\d{2}$/.exec(
    serviceDate,
  )!;
  return `от ${ruMonthDay(Number(year), Number(month), Number(day))} ${time}`;
}

/** What a picker field shows as chosen. */
const shownIn = async (page: Page, label: string) =>
  (await visible(page.getByRole('button', { name: label, exact: true })).textContent())?.trim();

test('acts: empty list, new act through the pickers, the card, edit and see the change', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).click();
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByText('Список актов')).waitFor();
    await visible(page.getByText('Актов несоответствия пока нет')).waitFor();
    assert.equal(await visible(page.getByRole('button', { name: 'Создать акт' })).count(), 1);
    await app.shot('30-acts-empty');

    // A new act: empty fields, no choices, "Оформить".
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await visible(page.getByRole('button', { name: 'Оформить' })).waitFor();
    assert.equal(await visible(page.getByLabel('Артикул')).inputValue(), '');
    assert.equal(await shownIn(page, 'Номенклатурное наименование'), '');
    await app.shot('31-act-form-new');

    // The nomenclature sheet filters as the search is typed, ignoring case.
    await visible(page.getByRole('button', { name: 'Номенклатурное наименование' })).click();
    await visible(page.getByLabel('Поиск')).fill('ВАРОЧН');
    await visible(
      page.getByRole('button', { name: 'Варочная панель индукционная 60 см' }),
    ).waitFor();
    assert.equal(
      await visible(page.getByRole('button', { name: 'Столешница 3000×600×38 мм' })).count(),
      0,
    );
    await visible(page.getByLabel('Поиск')).fill('нет такого');
    await visible(page.getByText('Ничего нет :(')).waitFor();
    await visible(page.getByLabel('Поиск')).fill('варочн');
    await app.shot('32-nomenclature-search');
    await visible(page.getByRole('button', { name: 'Варочная панель индукционная 60 см' })).click();
    assert.equal(
      await shownIn(page, 'Номенклатурное наименование'),
      'Варочная панель индукционная 60 см',
    );
    // Choosing an item leaves the article to the technician.
    assert.equal(await visible(page.getByLabel('Артикул')).inputValue(), '');
    await visible(page.getByLabel('Артикул')).fill('IP-60-4Z-B');

    await visible(page.getByRole('button', { name: 'Причина обращения' })).click();
    await visible(page.getByRole('button', { name: 'Повреждение при монтаже' })).click();
    assert.equal(await shownIn(page, 'Причина обращения'), 'Повреждение при монтаже');
    // The reason sheet slides away first, so that only the category sheet can be closed below.
    await page.getByRole('button', { name: 'Заводской брак' }).waitFor({ state: 'detached' });

    // The category list is always empty; closing its sheet changes nothing.
    await visible(page.getByRole('button', { name: 'Категория обращения' })).click();
    await visible(page.getByText('Ничего нет :(')).waitFor();
    await visible(page.getByRole('button', { name: 'Закрыть', exact: true })).click();
    await visible(page.getByText('Ничего нет :(')).waitFor({ state: 'detached' });

    await visible(page.getByLabel('Комментарии')).fill('Царапина на стекле панели');
    await app.shot('33-act-form-filled');
    const sent = page.waitForRequest((request) => isApi(request, 'createOrUpdateAct'));
    // The form closes once the act is sealed; the list is read again once the service has it.
    const listed = page.waitForResponse(
      async (response) =>
        isApi(response.request(), 'load_acts_list') &&
        ((await response.json()) as unknown[]).length > 0,
    );
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    assert.deepEqual((await sent).postDataJSON(), {
      docId: '1002',
      actId: '',
      serviceId: '',
      nomenclatureId: 'N07',
      article: 'IP-60-4Z-B',
      reasonId: 'R06',
      categoryId: '',
      comment: 'Царапина на стекле панели',
    });

    await page
      .getByTestId('notice')
      .getByRole('button', { name: 'Сохранено', exact: true })
      .waitFor();

    // Back on the list: one card with its date line and "article - nomenclature".
    const [act] = (await (await listed).json()) as { date: string }[];
    const dateLine = dateLineOf(act.date);
    await visible(page.getByText('Акт несоответствия', { exact: true })).waitFor();
    await visible(page.getByText(dateLine, { exact: true })).waitFor();
    await visible(
      page.getByText('IP-60-4Z-B - Варочная панель индукционная 60 см', { exact: true }),
    ).waitFor();
    assert.equal(await visible(page.getByText('Актов несоответствия пока нет')).count(), 0);
    await app.shot('34-acts-list');

    // The card opens the act for editing with everything filled in.
    await visible(page.getByRole('button', { name: `Акт несоответствия ${dateLine}` })).click();
    await visible(page.getByRole('button', { name: 'Изменить' })).waitFor();
    assert.equal(await visible(page.getByLabel('Артикул')).inputValue(), 'IP-60-4Z-B');
    assert.equal(
      await visible(page.getByLabel('Комментарии')).inputValue(),
      'Царапина на стекле панели',
    );
    assert.equal(
      await shownIn(page, 'Номенклатурное наименование'),
      'Варочная панель индукционная 60 см',
    );
    assert.equal(await shownIn(page, 'Причина обращения'), 'Повреждение при монтаже');
    await app.shot('35-act-form-edit');

    await visible(page.getByLabel('Комментарии')).fill('Царапина и скол на стекле панели');
    // The body is read as soon as the answer is in: the list may be asked for again after.
    const relisted = page
      .waitForResponse((response) => isApi(response.request(), 'load_acts_list'))
      .then((response) => response.json() as Promise<unknown[]>);
    await visible(page.getByRole('button', { name: 'Изменить' })).click();
    assert.equal((await relisted).length, 1, 'the edit must not add a second act');
    await visible(page.getByRole('button', { name: 'Создать акт' })).waitFor();
    await visible(page.getByRole('button', { name: `Акт несоответствия ${dateLine}` })).click();
    await visible(page.getByRole('button', { name: 'Изменить' })).waitFor();
    assert.equal(
      await visible(page.getByLabel('Комментарии')).inputValue(),
      'Царапина и скол на стекле панели',
    );
    assert.equal(await visible(page.getByLabel('Артикул')).inputValue(), 'IP-60-4Z-B');
  } finally {
    await app.close();
  }
});
