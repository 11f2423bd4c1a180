// Edits left unsaved come back as a draft of the order or the act form, until saved, reset
// or signed out; also when the app was ended in the background without leaving.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  closeBrowser,
  isApi,
  openApp,
  screenshotDir,
  signIn,
  visible,
  type AppSession,
} from './harness';

// The tests here share one Chromium: `openApp` launches it once, and closing a session closes only
// its own context. Without this hook the browser process would still be running after the last
// test.
after(closeBrowser);

const master = 'Замечание по работам (мастер)';
/**
 * Matched exactly, since a loose match would also take a longer label containing the word. This is
 * a lazy locator and `count()` on it does not wait, so a check for no mark means something only
 * once the screen has been waited for.
 */
const draftMark = (page: Page) => visible(page.getByLabel('Черновик', { exact: true }));
const resetButton = (page: Page) => visible(page.getByRole('button', { name: 'Сбросить' }));

/**
 * Returns only when the order's first step is on screen. The checks that follow often call
 * `count()`, which would otherwise read the list that is still showing.
 */
async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).click();
  await visible(page.getByText('Данные', { exact: true })).waitFor();
}

/** Leaves by the app bar's back arrow, without saving. */
async function leave(page: Page): Promise<void> {
  // A click on a locator with two matches throws, so the first visible arrow is taken.
  await visible(page.getByRole('button', { name: 'Назад' }))
    .first()
    .click();
  // The wait for the list lets a caller open the order again at once, or check what was sent while
  // leaving.
  await visible(page.getByText('Мои заявки')).waitFor();
}

/**
 * Reads the count as trimmed text, so callers compare strings. The "Услуги" step must be open, as
 * the group is looked up among visible elements only. The pattern is anchored at the start alone
 * because the label may go on after "количество".
 */
async function hobCount(page: Page): Promise<string> {
  const group = visible(
    page.getByRole('group', { name: /^Установка варочной панели, количество/ }),
  );
  return ((await group.getByTestId('service-count').textContent()) ?? '').trim();
}

/**
 * Raises the service's count by one and replaces the master's comment, without saving. It ends on
 * the "Комм." step, so a caller that wants the count must go back to "Услуги" first.
 */
async function editOrder(page: Page, comment: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Услуги' })).click();
  const choice = visible(page.getByRole('checkbox', { name: 'Выбрать Установка варочной панели' }));
  // Goes up to the checkbox's parent, so the button pressed is the one in this service's row and
  // not a button of the same name in another row.
  await choice.locator('xpath=..').getByRole('button', { name: 'Увеличить количество' }).click();
  await visible(page.getByRole('button', { name: 'Комм.' })).click();
  await visible(page.getByLabel(master)).fill(comment);
}

test('drafts: kept on leaving, shown with a mark, reset, cleared by a save and a sign-out', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await openOrder(page);
    assert.equal(await draftMark(page).count(), 0);
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    // Taken before the edit, as the reference for both the draft (one more) and the reset (the
    // same again).
    const before = await hobCount(page);
    await editOrder(page, 'Розетка без заземления');
    // Counting starts after the edits and just before leaving, so the zero below speaks for the
    // leaving itself. The listener stays on for the later save, but the number is not read again.
    let saves = 0;
    page.on('request', (request) => {
      if (isApi(request, 'setDetail')) saves += 1;
    });
    await leave(page);
    assert.equal(saves, 0);

    // Reopened: the draft, with its mark, over the service's copy.
    await openOrder(page);
    await draftMark(page).waitFor();
    await app.shot('80-draft-reopened');
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Розетка без заземления');
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    // The text is turned into a number before adding: "0" gives "1", where joining the strings
    // would give "01".
    assert.equal(await hobCount(page), String(Number(before) + 1));

    // "Сбросить" returns to the service's copy.
    await resetButton(page).click();
    // The reset is drawn some time after the click, so the count is read only once the mark has
    // gone. The wizard stays on "Услуги", which is why no step is opened first.
    await draftMark(page).waitFor({ state: 'detached' });
    assert.equal(await hobCount(page), before);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), '');
    await app.shot('81-draft-reset');
    await leave(page);
    await openOrder(page);
    // Leaving after a reset must not store the untouched form as a new draft.
    assert.equal(await draftMark(page).count(), 0);

    // A draft that is saved is gone.
    await editOrder(page, 'Сохранённое замечание');
    await leave(page);
    await openOrder(page);
    await draftMark(page).waitFor();
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    // The wait is set up before the click, since an answer that came first would be missed and the
    // test would hang until its timeout.
    const saved = page.waitForResponse((response) => isApi(response.request(), 'setDetail'));
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    assert.equal((await saved).status(), 200);
    await visible(page.getByText('Мои заявки')).waitFor();
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    // The same text as in the draft, so the value alone proves little; the missing mark below
    // shows that it now comes from the saved order.
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Сохранённое замечание');
    assert.equal(await draftMark(page).count(), 0);

    // A sign-out drops every draft.
    await editOrder(page, 'Черновик до выхода');
    await leave(page);
    await visible(page.getByRole('button', { name: 'Выйти' })).click();
    await signIn(app);
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    // The earlier save survives the sign-out while the newer draft text does not, so the field
    // falls back to the saved remark and not to an empty one.
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Сохранённое замечание');
    assert.equal(await draftMark(page).count(), 0);
  } finally {
    // Runs after a failure too, and is itself a check: closing throws if a sign-in token or the
    // vault key showed up in the console or in the page text it collected.
    await app.close();
  }
});

test('drafts: over a save that waits for the network, "Сбросить" returns to that save', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    // Only this call fails, as it would offline, so orders still load. The trailing `**` lets the
    // address carry a query. The route stays to the end of the test, so the save keeps waiting and
    // cannot turn into a delivered one.
    await page.route('**/api/v2/setDetail**', (route) => route.abort('internetdisconnected'));
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    await visible(page.getByLabel(master)).fill('Ждёт сети');
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    // The wizard closes to the list although the save got no answer.
    await visible(page.getByText('Мои заявки')).waitFor();

    // The waiting save shows; a draft made over it shows above it, with its mark.
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Ждёт сети');
    await visible(page.getByLabel(master)).fill('Черновик поверх');
    await leave(page);
    await openOrder(page);
    await draftMark(page).waitFor();
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Черновик поверх');
    await app.shot('82-draft-over-waiting-save');
    await resetButton(page).click();
    await draftMark(page).waitFor({ state: 'detached' });
    // The reset removes one layer only: the draft goes and the waiting save shows, not the empty
    // field the service's copy would give. The "Комм." step is still open, so the field is read
    // directly.
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Ждёт сети');
  } finally {
    await app.close();
  }
});

/** How many drafts the page's file store holds. */
function storedDrafts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // With no version given, the database opens as it stands and no upgrade is asked for.
        const opening = indexedDB.open('outbox-files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Keys are enough for counting, so the stored contents are not loaded.
          const keys = db.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            db.close();
            resolve(keys.result.filter((key) => String(key).startsWith('drafts/')).length);
          };
        };
      }),
  );
}

/**
 * The tab is hidden, as an app sent to the background, its draft written, and the tab then
 * ended without a word, as the system ends a background app; the app opens again in a new one.
 */
async function hideAndKill(app: AppSession, page: Page, drafts: number): Promise<Page> {
  // The property set on the document itself hides the browser's own getter. It comes before the
  // event, because a listener that reads the state would otherwise still find the page visible.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // `drafts` is the total expected in the store, not the number of new ones. The write is polled
  // for up to 100 tries, 100 ms apart, so about ten seconds pass before the test fails.
  for (let tries = 0; (await storedDrafts(page)) < drafts; tries += 1) {
    assert.ok(tries < 100, `${drafts} draft(s) were not kept`);
    await page.waitForTimeout(100);
  }
  const cdp = await app.context.newCDPSession(page);
  // The crash is never answered: the page is gone before it could be.
  const crashed = page.waitForEvent('crash');
  // The empty catch takes a rejection that, left unhandled, would fail the test run.
  cdp.send('Page.crash').catch(() => {});
  await crashed;
  // A new page in the same context keeps its storage and so the sign-in, which is why the list is
  // awaited without signing in. Callers must go on with the page returned, as `app.page` remains
  // the crashed one.
  const next = await app.context.newPage();
  await next.goto(app.url);
  await next.getByText('Мои заявки').waitFor();
  return next;
}

test('drafts: typed input outlives the app ended in the background, in the wizard and the act form', async () => {
  const app = await openApp();
  try {
    await signIn(app);
    let page = app.page;
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    await visible(page.getByLabel(master)).fill('Набрано до закрытия');
    // Nothing is stored right after typing, so the draft counted next was written later and is not
    // left over.
    assert.equal(await storedDrafts(page), 0);
    page = await hideAndKill(app, page, 1);

    await openOrder(page);
    await draftMark(page).waitFor();
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Набрано до закрытия');
    // Taken from the current page, since `app.shot` would use the first one, which has crashed.
    await page.screenshot({ path: path.join(screenshotDir, '83-draft-after-kill.png') });

    await visible(page.getByRole('button', { name: 'Данные' })).click();
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await visible(page.getByLabel('Артикул')).fill('ART-77');
    await visible(page.getByLabel('Комментарии')).fill('Скол на фасаде');
    // Two, because the order's draft from the first round is still stored beside the act's.
    page = await hideAndKill(app, page, 2);

    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await draftMark(page).waitFor();
    assert.equal(await visible(page.getByLabel('Артикул')).inputValue(), 'ART-77');
    assert.equal(await visible(page.getByLabel('Комментарии')).inputValue(), 'Скол на фасаде');
    await page.screenshot({ path: path.join(screenshotDir, '84-act-draft-after-kill.png') });

    // Sent, the act's draft is gone: the next new act starts empty.
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    // The form must be on screen before the mark is counted below, as the count does not wait.
    await visible(page.getByLabel('Артикул')).waitFor();
    assert.equal(await visible(page.getByLabel('Артикул')).inputValue(), '');
    assert.equal(await draftMark(page).count(), 0);
  } finally {
    await app.close();
  }
});
