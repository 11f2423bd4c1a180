/*
 * Drives the app with the browser's back, forward and reload, and checks that address, tab title
 * and screen stay in step. `at` is the common checkpoint: it waits for a title and then compares
 * the address, and the tests often wait for a button as well, since a title does not prove that
 * the screen is drawn. The signed-in tests start with `signedInToken`, whose result the first one
 * searches for in what history keeps. Each test has its own session and service, closed in a
 * `finally`, while the browser is shared until the last test ends.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  demoPhone,
  isApi,
  openApp,
  signIn,
  visible,
  type AppSession,
} from './harness';

after(closeBrowser);

/**
 * The address path and the tab title, once the title reads `title`. The wait has the common
 * limit: a reload on a loaded machine can take longer than a few seconds to set the title.
 */
async function at(page: Page, path: string, title: string): Promise<void> {
  // Where two screens share a title, as the phone entry and the code screen do, this wait passes
  // at once and does not prove a move. Callers there must wait for something on the new screen
  // first.
  await page
    .waitForFunction((wanted) => document.title === wanted, title)
    .catch(async (error: unknown) => {
      // A bare timeout would not say which screen the app was on, so the address and title found
      // are added to the error.
      throw new Error(`${String(error)} at ${page.url()} titled ${await page.title()}`);
    });
  // The host and port are left out because each service gets a free port. The query is kept, so
  // "/orders/1001?a=1" would not pass for "/orders/1001".
  assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, path);
}

/** What the browser keeps of the app's history: the address, its state and the title. */
async function keptInHistory(page: Page): Promise<string> {
  // State is turned into text so that one substring search covers all three; an empty state simply
  // reads "null".
  return page.evaluate(() =>
    [location.href, JSON.stringify(history.state), document.title].join('\n'),
  );
}

/**
 * The listener is attached before signing in, as the token is read from the answer to that very
 * sign-in. Waiting for an order card then shows that the sign-in went through. The result is an
 * empty string if no token was caught.
 */
async function signedInToken(app: AppSession): Promise<string> {
  let token = '';
  app.page.on('response', (response) => {
    if (!isApi(response.request(), 'verify')) return;
    // An answer without a token keeps the one already held, and a body that is not JSON is
    // ignored.
    response.json().then(
      (answer: { token?: string }) => (token = answer.token ?? token),
      () => undefined,
    );
  });
  await signIn(app);
  await visible(app.page.getByText('Заявка № ЗН-001001')).waitFor();
  return token;
}

const openOrder = async (page: Page) => {
  await visible(page.getByRole('button', { name: 'Заявка № ЗН-001001' })).click();
  await visible(page.getByText('Данные', { exact: true })).waitFor();
};

test('history back closes the top screen as the app back does, with titles and no token', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await at(page, '/', 'Вход в систему');
    const token = await signedInToken(app);
    await at(page, '/', 'Мои заявки');

    await openOrder(page);
    await at(page, '/orders/1001', 'Заявка №ЗН-001001');
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await at(page, '/orders/1001/acts', 'Список актов');
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await at(page, '/orders/1001/acts/new', 'Акт несоответствия');
    await app.shot('60-history-act-form');
    // Every string includes the empty one, so a token that was never caught would fail the next
    // check as if it had leaked. This line tells the two cases apart.
    assert.ok(token.length > 0);
    assert.ok(!(await keptInHistory(page)).includes(token));

    await page.goBack();
    await at(page, '/orders/1001/acts', 'Список актов');
    await visible(page.getByRole('button', { name: 'Создать акт' })).waitFor();
    await page.goBack();
    await at(page, '/orders/1001', 'Заявка №ЗН-001001');

    // The gallery: history back yields no photo to delete.
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    // The total is left open in the pattern, so the test does not depend on how many photos the
    // order has.
    await visible(page.getByRole('button', { name: /^Фото 1 из \d+$/ })).click();
    await at(page, '/orders/1001/photo', 'Фото');
    assert.ok(!(await keptInHistory(page)).includes(token));
    await page.goBack();
    await at(page, '/orders/1001', 'Заявка №ЗН-001001');
    // The first photo is still offered after the return, so closing the gallery this way removed
    // nothing.
    await visible(page.getByRole('button', { name: /^Фото 1 из \d+$/ })).waitFor();

    // Forward to the closed gallery does not bring it back.
    await page.goForward();
    await at(page, '/orders/1001', 'Заявка №ЗН-001001');
    await visible(page.getByRole('button', { name: /^Фото 1 из \d+$/ })).waitFor();

    // The wizard closes without saving, and the list loads again.
    const saves: string[] = [];
    // Listening starts just before the step back, so a save sent on closing would be caught. The
    // list is checked only after the orders are on screen again.
    page.on('request', (request) => isApi(request, 'setDetail') && saves.push(request.url()));
    await page.goBack();
    await at(page, '/', 'Мои заявки');
    await visible(page.getByText('Заявка № ЗН-001001')).waitFor();
    assert.deepEqual(saves, []);

    // Signed out, history forward does not reopen the order with the old sign-in.
    const loads: string[] = [];
    // Attached before the sign-out, so a load started by the sign-out or by the step forward would
    // be recorded.
    page.on('request', (request) => isApi(request, 'loadDetail') && loads.push(request.url()));
    await visible(page.getByRole('button', { name: 'Выйти' })).click();
    await visible(page.getByRole('button', { name: 'Выслать код' })).waitFor();
    // The entry ahead is the order's, left there by the earlier step back to the list.
    await page.goForward();
    await at(page, '/', 'Вход в систему');
    await visible(page.getByRole('button', { name: 'Выслать код' })).waitFor();
    assert.deepEqual(loads, []);
    // The session stores uncaught page errors among the console lines with this prefix. On failure
    // the whole console is printed for context.
    assert.ok(
      !app.consoleLines.some((line) => line.startsWith('pageerror')),
      app.consoleLines.join('\n'),
    );
  } finally {
    await app.close();
  }
});

test('a reload keeps the screen it can rebuild; signed out, any address opens the phone entry', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signedInToken(app);
    await openOrder(page);
    await page.reload();
    await at(page, '/orders/1001', 'Заявка №ЗН-001001');
    await visible(page.getByText('Данные', { exact: true })).waitFor();

    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await at(page, '/orders/1001/acts', 'Список актов');
    await page.reload();
    await at(page, '/orders/1001/acts', 'Список актов');
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await at(page, '/orders/1001/acts/new', 'Акт несоответствия');
    // The deepest screen is reloaded here, so the steps back that follow run on a stack built from
    // the address and kept history, not from the page's memory.
    await page.reload();
    await at(page, '/orders/1001/acts/new', 'Акт несоответствия');
    await visible(page.getByRole('button', { name: 'Оформить' })).waitFor();
    await app.shot('61-history-reloaded-act-form');

    // Back from a rebuilt stack walks down the screens below it.
    await page.goBack();
    await at(page, '/orders/1001/acts', 'Список актов');
    await page.goBack();
    await at(page, '/orders/1001', 'Заявка №ЗН-001001');

    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    await visible(page.getByRole('button', { name: /^Фото 1 из \d+$/ })).click();
    await at(page, '/orders/1001/photo', 'Фото');
    await page.reload();
    // The gallery is not rebuilt, and neither is the order under it: the reload lands on the list.
    await at(page, '/', 'Мои заявки');
    await visible(page.getByText('Заявка № ЗН-001001')).waitFor();

    // A new context has its own storage and so no sign-in, while it reaches the same running
    // service.
    const stranger = await page
      .context()
      .browser()!
      .newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
    // Closed separately, because `app.close` closes only the session's own context.
    try {
      const other = await stranger.newPage();
      await other.goto(`${app.url}/orders/1001/acts`);
      await visible(other.getByRole('button', { name: 'Выслать код' })).waitFor();
      // The address asked for is dropped: "/orders/1001/acts" has become "/" by the time the phone
      // entry shows.
      await at(other, '/', 'Вход в систему');
    } finally {
      await stranger.close();
    }
  } finally {
    await app.close();
  }
});

test('the code screen: history back and a reload both lead to the phone entry', async () => {
  const app = await openApp();
  const { page } = app;
  const phoneEntry = async () => {
    await at(page, '/', 'Вход в систему');
    await visible(page.getByRole('button', { name: 'Выслать код' })).waitFor();
    // Both sign-in screens have the same title, so the missing digit field confirms that the code
    // screen is gone.
    assert.equal(await visible(page.getByLabel('Цифра 1 кода')).count(), 0);
  };
  const codeScreen = async () => {
    await visible(page.getByRole('button', { name: 'Выслать код' })).click();
    // Comes before `at`, whose title wait would already be met on the phone entry and could let
    // the old address be read.
    await visible(page.getByLabel('Цифра 1 кода')).waitFor();
    await at(page, '/code', 'Вход в систему');
  };
  try {
    // Typed once for both rounds: the second request for a code relies on the number still being
    // there after history back. The leading "7" is cut off, leaving "9991234567".
    await page.getByLabel('Номер телефона').first().fill(demoPhone.slice(1));
    await codeScreen();
    await page.goBack();
    await phoneEntry();

    await codeScreen();
    await page.reload();
    await phoneEntry();
    assert.ok(
      !app.consoleLines.some((line) => line.startsWith('pageerror')),
      app.consoleLines.join('\n'),
    );
  } finally {
    await app.close();
  }
});
