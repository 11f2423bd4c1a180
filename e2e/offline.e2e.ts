// A day without a network: what was seen opens from the read cache, a service that is down
// or refusing comes back by itself, and a refusal is never shown as an empty list.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  isApi,
  openApp,
  signIn,
  visible,
  workerActive,
  type AppSession,
} from './harness';

// Drives the app in a real browser while its network or its service goes away, and checks what
// stays on screen and how it recovers. The loss comes in three forms: the browser context set
// offline, the service stopped, and a routed 503 on the list call. Tests that need kept data go
// through signedIn first, so the list has been shown once before the loss; the nothing-kept test
// sets up its refusal before signing in. Every test opens its own session and closes it in a
// finally block.
after(closeBrowser);

const firstOrder = 'Заявка № ЗН-001001';
/**
 * Matches only the shape of the clock time, since the minute the data was kept changes from run to
 * run.
 */
const offlineBar = /^Нет сети · данные на \d\d:\d\d$/;

/** How many entries the read cache holds in the page's database. */
function keptEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('read-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database without this store counts as empty. Opening a transaction on a missing
          // store would throw inside the event handler, and the promise would then never settle.
          if (!db.objectStoreNames.contains('files')) return resolve(0);
          const count = db.transaction('files').objectStore('files').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Signs in and waits for the list, with the worker ready to start the app without a network. */
async function signedIn(app: AppSession): Promise<void> {
  await workerActive(app.page);
  await signIn(app);
  await app.page.getByText(firstOrder).waitFor();
}

test('the list, a seen order, its acts and the act form open without a network after a reload', async () => {
  const app = await openApp();
  const { page, context } = app;
  try {
    await signedIn(app);
    // A visit online: the order, its acts and the new-act form.
    await page.getByRole('button', { name: firstOrder }).click();
    await visible(page.getByText('Смирнов Алексей Игоревич')).waitFor();
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    const createAct = visible(page.getByRole('button', { name: 'Создать акт' }));
    await createAct.waitFor();
    // Counted once the acts step is up but before the form is asked for, so growth can be put down
    // to the form. With 5 entries here, the loop below ends at 6.
    const before = await keptEntries(page);
    await createAct.click();
    await visible(page.getByRole('button', { name: 'Оформить' })).waitFor();
    // The form's lists are kept a moment after they show; a reload before would lose them.
    while ((await keptEntries(page)) <= before) await page.waitForTimeout(50);

    await context.setOffline(true);
    // A full page load drops the state held in memory, so what shows from here on comes from what
    // the browser keeps on the device.
    await page.goto(app.url);
    await page.getByText(offlineBar).waitFor();
    await page.getByText(firstOrder).waitFor();
    await app.shot('70-offline-list');

    await page.getByRole('button', { name: firstOrder }).click();
    await visible(page.getByText('Смирнов Алексей Игоревич')).waitFor();
    await visible(page.getByText(offlineBar)).waitFor();
    await app.shot('71-offline-order');
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await visible(page.getByRole('button', { name: 'Оформить' })).waitFor();
    await visible(page.getByLabel('Артикул')).waitFor();
    await visible(page.getByText(offlineBar)).waitFor();
    await app.shot('72-offline-act-form');
    await context.setOffline(false);
  } finally {
    await app.close();
  }
});

test('a network lost while the list is idle shows the bar with no call failing, and back', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page, context } = app;
  try {
    await signIn(app);
    await page.getByText(firstOrder).waitFor();
    await context.setOffline(true);
    // The test clicks and loads nothing after the network goes, so the bar has to come from the
    // app noticing the change itself.
    await visible(page.getByText(offlineBar)).waitFor();
    await context.setOffline(false);
    await visible(page.getByText(offlineBar)).waitFor({ state: 'detached' });
  } finally {
    await app.close();
  }
});

test('the service down at start and up 10 s later: the list within 30 s, with no reload', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signedIn(app);
    await app.stopService();
    await page.goto(app.url);
    // The probe asks the service's own host, so a stopped service is no network here.
    await page.getByText(offlineBar).waitFor();
    await page.getByText(firstOrder).waitFor();
    await app.shot('73-service-down');

    await new Promise((resolve) => setTimeout(resolve, 10_000));
    // Registered before the service starts, or a quick first answer could slip by. Its 30 s run
    // from here, so the start-up counts towards them.
    const fetched = page.waitForResponse(
      (response) => isApi(response.request(), 'loadData') && response.status() === 200,
      { timeout: 30_000 },
    );
    await app.startService();
    await fetched;
    // The card is already on screen from the cache, so only the answer above and the bar leaving
    // show that fresh data came.
    await page.getByTestId('status-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText(firstOrder).waitFor();
  } finally {
    await app.close();
  }
});

test('503 on the list for 10 s: the last list, never an empty one, then the list by itself', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signedIn(app);
    const refusingUntil = Date.now() + 10_000;
    let refused = 0;
    // After the deadline the handler lets calls through, so the recovery needs neither a reload
    // nor a click from the test.
    await page.route('**/api/v2/loadData*', async (route) => {
      if (Date.now() >= refusingUntil) return route.continue();
      refused++;
      await route.fulfill({ status: 503, body: '' });
    });
    await page.reload();
    await page.getByText(/^Сервер недоступен · данные на \d\d:\d\d$/).waitFor();
    await app.shot('74-service-refusing');
    // While it refuses: the kept cards, never an empty list.
    while (Date.now() < refusingUntil) {
      assert.ok((await page.getByText(firstOrder).count()) > 0, 'the kept list stays');
      await page.waitForTimeout(500);
    }
    assert.ok(refused >= 1);
    await page.getByTestId('status-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText(firstOrder).waitFor();
  } finally {
    await app.close();
  }
});

test('503 on the list with nothing kept: an error with "Повторить", then the list by itself', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // Set before the sign-in, so the first list call meets the refusal with no earlier list kept.
    // The 5 s include signing in.
    const refusingUntil = Date.now() + 5_000;
    await page.route('**/api/v2/loadData*', async (route) => {
      if (Date.now() >= refusingUntil) return route.continue();
      await route.fulfill({ status: 503, body: '' });
    });
    await signIn(app);
    await page.getByText(/Сервер не выдал данные \(ошибка 503\)/).waitFor();
    await page.getByRole('button', { name: 'Повторить' }).waitFor();
    await app.shot('75-refused-nothing-kept');
    // The button is waited for but not pressed; the list has to arrive through the app's own
    // retry.
    await page.getByText(firstOrder).waitFor({ timeout: 30_000 });
  } finally {
    await app.close();
  }
});
