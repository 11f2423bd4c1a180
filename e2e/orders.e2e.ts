import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page, Request, Route } from 'playwright-core';

import {
  closeBrowser,
  collectOrderCards,
  isApi,
  openApp,
  pullDown,
  ruMonthDay,
  signIn,
} from './harness';

after(closeBrowser);

/** Holds every answer of one endpoint until `release` is called; returns the release. */
async function holdAnswers(page: Page, endpoint: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  const matches = (url: URL) => url.pathname === endpoint;
  // A held route is stopped before it reaches the service, yet the page still reports its request,
  // so a test can await the request and know that the reload is pending. `void` drops the
  // differing results of the two branches.
  const handler = (route: Route) => void (holding ? held.push(route) : route.continue());
  await page.route(matches, handler);
  return async () => {
    // The flag changes first, so a request arriving while the held ones are being let go passes
    // straight through. The route is removed last, with the same `matches` and `handler`
    // references that registered it.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(matches, handler);
  };
}

test('order list: cards, status filter, dismissed sheet, pull to refresh, open and return', async () => {
  const app = await openApp();
  const { page } = app;
  const loads: Request[] = [];
  let detailLoads = 0;
  page.on('request', (request) => {
    if (isApi(request, 'loadData')) loads.push(request);
    if (isApi(request, 'loadDetail')) detailLoads += 1;
  });
  try {
    await signIn(app);
    await page.getByText('Мои заявки').waitFor();
    await page.getByText('Заявка № ЗН-001001').waitFor();

    // All eight orders of the technician, open ones with "Активная", done ones with "Выполнена".
    const all = await collectOrderCards(page);
    assert.deepEqual([...all.values()].sort(), [
      'Активная',
      'Активная',
      'Активная',
      'Активная',
      'Активная',
      'Выполнена',
      'Выполнена',
      'Выполнена',
    ]);
    assert.equal(all.get('1006'), 'Выполнена');
    assert.equal(all.get('1001'), 'Активная');
    // Today's first visit, 9 to 12, is dated on the day of the visit.
    // The service seeds in this machine's zone, so "today" is its clock's local calendar day.
    const now = new Date(app.now());
    const today = ruMonthDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
    await page.getByText(`${today} 09:00 - ${today} 12:00`, { exact: true }).waitFor();
    await app.shot('10-orders');

    // "Активные" + "Применить" moments after the list came: the held list is filtered at
    // once, without asking the service again.
    await page.getByRole('button', { name: 'Фильтры' }).click();
    await page.getByText('Все заявки').waitFor();
    await page.getByRole('radio', { name: 'Активные' }).click();
    assert.ok(await page.getByRole('radio', { name: 'Активные' }).isChecked());
    await app.shot('11-filter-sheet');
    const listLoads = () => loads.length;
    const beforeFilter = listLoads();
    await page.getByRole('button', { name: 'Применить' }).click();
    await page.getByRole('radio', { name: 'Активные' }).waitFor({ state: 'detached' });
    await page.getByTestId('order-card-1006').waitFor({ state: 'detached' });
    const active = await collectOrderCards(page);
    assert.deepEqual([...active.keys()].sort(), ['1001', '1002', '1003', '1004', '1005']);
    assert.ok([...active.values()].every((status) => status === 'Активная'));
    assert.equal(listLoads(), beforeFilter, 'the held list is filtered without a request');
    await app.shot('12-active-only');

    // A dismissed sheet drops its unapplied choice.
    await page.getByRole('button', { name: 'Фильтры' }).click();
    assert.ok(await page.getByRole('radio', { name: 'Активные' }).isChecked());
    await page.getByRole('radio', { name: 'Все заявки' }).click();
    await page.getByRole('button', { name: 'Закрыть фильтры' }).click();
    await page.getByRole('radio', { name: 'Все заявки' }).waitFor({ state: 'detached' });
    assert.deepEqual([...(await collectOrderCards(page)).keys()].sort(), [
      '1001',
      '1002',
      '1003',
      '1004',
      '1005',
    ]);

    // Pulling the list down at its top always asks, with the indicator on screen meanwhile.
    const releasePull = await holdAnswers(page, '/api/v2/loadData');
    const pulled = page.waitForRequest((request) => isApi(request, 'loadData'));
    await pullDown(page, page.getByTestId('order-list'));
    await pulled;
    await page.getByLabel('Обновление списка').waitFor();
    await app.shot('13-pull-refresh');
    const pullAnswered = page.waitForResponse((response) => isApi(response.request(), 'loadData'));
    await releasePull();
    await pullAnswered;
    await page.getByLabel('Обновление списка').waitFor({ state: 'hidden' });
    assert.equal(detailLoads, 0, 'the finger that pulled must not open the card it started on');

    // A card opens the order's wizard; back moments later, the held list shows again.
    await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).click();
    await page.getByText('Выберите услуги').filter({ visible: true }).waitFor();
    await page.getByText('Кузнецова Мария Дмитриевна').filter({ visible: true }).waitFor();
    await app.shot('14-wizard-opened');
    const before = loads.length;
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
    await page.getByText('Мои заявки').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).waitFor();
    assert.equal(loads.length, before);
  } finally {
    await app.close();
  }
});
