// Saves and acts on a bad network: each is kept until the service has stored it, sent again
// after a reset, a 503 or a lost answer, and stored once; edits made offline survive a reload.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { savedUntilSignInText } from '../src/bloc/notices';
import {
  dropText,
  heldMarkLabel,
  heldMarkText,
  overwrittenCardText,
  overwrittenText,
  pendingMarkLabel,
  resendText,
} from '../src/widgets/write_mark_texts';
import { closeBrowser, isApi, openApp, signIn, visible, type AppSession } from './harness';

// Registered at the top level of the file, so it runs once, after the last test. Each test closes
// just its own app session in its finally block.
after(closeBrowser);

/**
 * The number and the service name below become part of accessible names. The service name also
 * goes unescaped into a RegExp in serviceEntry, so a name with characters such as "(" or "+" would
 * have to be escaped there.
 */
const orderNumber = 'ЗН-001002';
const service = 'Выезд мастера';

/**
 * Needs the order list on screen, since it starts from the order's card. It returns once the
 * "Данные" step shows, and callers pick their next step from there.
 */
async function openOrder(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: `Заявка № ${orderNumber}` })).click();
  await visible(page.getByText('Данные', { exact: true })).waitFor();
}

/** The entry of the service on the "Услуги" step. */
function serviceEntry(page: Page) {
  // Locators are looked up again at each use, so one entry can be kept while the test leaves the
  // step and comes back to it. The first test counts with the same entry before and after its
  // saves.
  const choice = visible(page.getByRole('checkbox', { name: `Выбрать ${service}` }));
  // The parent of the checkbox is the scope for the button and the counter, because "Увеличить
  // количество" does not say which service it belongs to.
  const entry = choice.locator('xpath=..');
  return {
    choice,
    plus: entry.getByRole('button', { name: 'Увеличить количество' }),
    // The count comes from the text of the counter, found through a group whose name must match
    // from start to end. Text such as " 3 " gives 3, and text that is not a number gives NaN,
    // which fails a comparison with a real count.
    count: async () =>
      Number(
        (
          await entry
            .getByRole('group', { name: new RegExp(`^${service}, количество \\d+$`) })
            .getByTestId('service-count')
            .textContent()
        )?.trim(),
      ),
  };
}

/** Back to the order list from any step of the wizard or from the act list. */
async function backToList(page: Page): Promise<void> {
  const list = page.getByText('Мои заявки');
  // At most five steps back are taken. count() answers at once without waiting, so the loop looks
  // at the screen as it is now, and a list that is already showing means no step at all.
  for (let step = 0; step < 5 && !(await visible(list).count()); step++) {
    const back = visible(page.getByRole('button', { name: 'Назад' }));
    if (await back.count()) await back.first().click();
    else await page.goBack();
    // Gives the previous screen time to appear. Without the pause the next pass could still see
    // the old screen and go back once too often.
    await page.waitForTimeout(300);
  }
  // Running out of steps is not an error in itself. This wait is what fails when the list was not
  // reached.
  await visible(list).waitFor();
}

/**
 * The prefix alone would also match the strip and the badge, whose test ids begin the same way, so
 * these two are excluded by their exact ids.
 */
const orderCards =
  '[data-testid^="order-card-"]:not([data-testid="order-card-strip"]):not([data-testid="order-card-badge"])';

/** The boxes on screen that do not show all they hold: something in them scrolls, is cut or
 *  lies outside, or a control of theirs is under 44 points. By default the order cards. */
async function cardsCut(page: Page, selector = orderCards): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    // Boxes without height, such as those inside a hidden screen, are left out, because their
    // measurements say nothing about what the user sees.
    const boxes = Array.from(document.querySelectorAll(selector)).filter(
      (box) => box.getBoundingClientRect().height > 0,
    );
    // An empty match is reported as a problem. Otherwise a wrong selector or an empty screen would
    // return [] and pass the callers' check.
    if (!boxes.length) return [`nothing on screen for ${selector}`];
    // The index in the result counts the boxes found cut, not their place on screen: if just the
    // third card is cut, it is reported as #0.
    return boxes
      .filter((box) => {
        const outer = box.getBoundingClientRect();
        // The box is tested along with its descendants, so content that overflows the box itself
        // is found too.
        return [box, ...Array.from(box.querySelectorAll('*'))].some((part) => {
          // One pixel of slack absorbs rounding: a content height of 61 in a part 60 high passes,
          // 62 counts as cut.
          if (part.scrollHeight > part.clientHeight + 1 || part.scrollWidth > part.clientWidth + 1)
            return true;
          const inner = part.getBoundingClientRect();
          // A part without area has no visible edges to compare. This comes after the overflow
          // test, so an empty-sized part with overflowing content is still reported.
          if (inner.width === 0 || inner.height === 0) return false;
          // The same one-pixel slack applies on each side: with the box ending at 200, a part
          // ending at 201 passes and one ending at 201.5 is outside.
          const outside =
            inner.top < outer.top - 1 ||
            inner.bottom > outer.bottom + 1 ||
            inner.left < outer.left - 1 ||
            inner.right > outer.right + 1;
          // Looks at descendants that carry an explicit role="button". The box is exempt, as it
          // may be a button itself and is not one of its own controls.
          const small =
            part !== box &&
            part.getAttribute('role') === 'button' &&
            (inner.width < 44 || inner.height < 44);
          return outside || small;
        });
      })
      .map((box, index) => `${box.getAttribute('data-testid') ?? ''}#${index}`);
  }, selector);
}

/**
 * Polls about ten times a second until the check holds. A check that throws ends the wait with its
 * own error, and the time limit is looked at between checks, so a slow check can run past it.
 */
async function eventually(check: () => Promise<boolean>, what: string, limit = 90_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limit) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One save: a unit more of the service, the comment, "Завершить", back on the list. */
async function saveOnce(app: AppSession, comment: string): Promise<void> {
  const { page } = app;
  await openOrder(page);
  await visible(page.getByRole('button', { name: 'Услуги' })).click();
  const entry = serviceEntry(page);
  // A click on a service that is already chosen would clear it, so later saves of the same order
  // skip this step.
  if (!(await entry.choice.isChecked())) await entry.choice.click();
  await entry.plus.click();
  await visible(page.getByRole('button', { name: 'Далее' })).click();
  await visible(page.getByLabel('Комментарии', { exact: true })).fill(comment);
  await visible(page.getByRole('button', { name: 'Завершить' })).click();
  // Being back on the list does not mean the service has the save. The offline test depends on
  // this: its request is aborted and the list still comes up.
  await visible(page.getByText('Мои заявки')).waitFor();
}

async function makeAct(app: AppSession, comment: string): Promise<void> {
  const { page } = app;
  await openOrder(page);
  await visible(page.getByRole('button', { name: 'Акты' })).click();
  await visible(page.getByRole('button', { name: 'Создать акт' })).click();
  // The order's wizard has a field with the same label, so the act form is recognised by its own
  // button before anything is typed.
  await visible(page.getByRole('button', { name: 'Оформить' })).waitFor();
  await visible(page.getByLabel('Комментарии', { exact: true })).fill(comment);
  await visible(page.getByRole('button', { name: 'Оформить' })).click();
  // The act list is showing again, which says nothing yet about the act being stored; callers
  // check that separately.
  await visible(page.getByRole('button', { name: 'Создать акт' })).waitFor();
  await backToList(page);
}

test('writes: saves and acts on a flapping link are all stored, each act once', async (t) => {
  // Playwright's page.route does not see requests that a service worker intercepts, so workers are
  // blocked for the routes below to take effect.
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    const entry = serviceEntry(page);
    // Taken as a baseline, so the final check does not depend on how many units the order starts
    // with.
    const before = await entry.count();
    await backToList(page);

    // Half the writes fail: reset before the service sees them, a 503, or reset after the
    // service has stored them, so that only the answer is lost.
    // A fixed cycle, so that a failing run can be run again as it was.
    const cycle = ['reset', 'through', 'lost', 'through', 'busy', 'through'] as const;
    const outcomes = { reset: 0, busy: 0, lost: 0, through: 0 };
    let attempts = 0;
    const failing = async (route: Route) => {
      // One counter serves both write routes, so a save and an act take consecutive places in the
      // cycle. Attempts 0 to 5 give reset, through, lost, through, busy, through, and attempt 6 is
      // a reset again. The counter moves before anything is awaited, so overlapping requests get
      // different places.
      const outcome = cycle[attempts++ % cycle.length];
      outcomes[outcome] += 1;
      if (outcome === 'reset') return route.abort('connectionreset');
      if (outcome === 'busy') return route.fulfill({ status: 503, body: '' });
      if (outcome === 'lost') {
        // The request really goes to the service and its answer is awaited before the abort.
        // Aborting first would make this the same case as "reset".
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    };
    const writeRoutes = ['**/api/v2/setDetail**', '**/api/v2/createOrUpdateAct**'];
    for (const pattern of writeRoutes) await page.route(pattern, failing);
    const started = Date.now();

    const lastComment = 'Последний комментарий: всё подключено';
    // Eight saves with an act after the fourth, and a second act after the loop. The last comment
    // differs from the numbered ones, so an older save that lands after a newer one shows up in
    // the final check.
    for (let n = 1; n <= 8; n++) {
      await saveOnce(app, n === 8 ? lastComment : `Комментарий ${n}`);
      if (n === 4) await makeAct(app, 'Акт на сбойной связи 1');
    }
    await makeAct(app, 'Акт на сбойной связи 2');
    await app.shot('70-writes-flapping');
    // The rest of the minute on the same link.
    await eventually(async () => Date.now() - started > 60_000, 'a minute of failures', 70_000);
    for (const pattern of writeRoutes) await page.unroute(pattern);
    // The button may already be gone if the queue has emptied by itself, so a failed click is
    // ignored and the wait below decides the result.
    await visible(page.getByRole('button', { name: 'Отправить сейчас' }))
      .click()
      .catch(() => undefined);
    await eventually(
      async () => (await visible(page.getByTestId('status-bar')).count()) === 0,
      'every write stored',
    );
    t.diagnostic(`write attempts over the minute: ${JSON.stringify(outcomes)}`);
    // Shows that the run met each kind of failure. The cycle reaches "busy" on the fifth attempt,
    // so fewer than five writes would fail here.
    assert.ok(
      outcomes.lost > 0 && outcomes.reset > 0 && outcomes.busy > 0,
      JSON.stringify(outcomes),
    );
    assert.equal(await visible(page.getByLabel(pendingMarkLabel)).count(), 0);
    await app.shot('71-writes-stored');

    // The service has every addition and the last comment.
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(
      await visible(page.getByLabel('Комментарии', { exact: true })).inputValue(),
      lastComment,
    );
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    // Each save adds one unit: from 2 the count has to become 10. A missing addition or one
    // applied twice gives another number.
    assert.equal(await entry.count(), before + 8);
    // Each act once.
    await visible(page.getByRole('button', { name: 'Данные' })).click();
    // The listener is set before the click, since the answer could otherwise arrive before anyone
    // waits for it.
    const listed = page.waitForResponse((response) => isApi(response.request(), 'load_acts_list'));
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    const acts = (await (await listed).json()) as { comment: string }[];
    // A count of exactly one catches both an act that was lost (0) and one stored again when it
    // was resent after a lost answer (2).
    for (const comment of ['Акт на сбойной связи 1', 'Акт на сбойной связи 2'])
      assert.equal(acts.filter((act) => act.comment === comment).length, 1, comment);
  } finally {
    await app.close();
  }
});

test('writes: an edit made offline survives a reload and is stored once the link is back', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    // Offline for the save itself; the rest of the app still reads.
    const offline = (route: Route) => route.abort('internetdisconnected');
    // The route belongs to the page and outlives the reload below, so the save still cannot get
    // out when the app starts again.
    await page.route('**/api/v2/setDetail**', offline);
    await saveOnce(app, 'Записано без сети');
    await app.shot('72-writes-offline-pending');
    const card = visible(page.getByLabel(pendingMarkLabel));
    await card.first().waitFor();
    await visible(page.getByText('Не отправлено: 1')).waitFor();
    await app.shot('72-writes-offline-pending');
    assert.deepEqual(await cardsCut(page), []);

    // The reload discards what the page holds in memory, so the count and the mark afterwards have
    // to come from what the app kept on the device.
    await page.reload();
    await visible(page.getByText('Не отправлено: 1')).waitFor();
    await visible(page.getByLabel(pendingMarkLabel)).first().waitFor();
    // Reopened before it went: the edit is shown over the service's copy, with its mark.
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(
      await visible(page.getByLabel('Комментарии', { exact: true })).inputValue(),
      'Записано без сети',
    );
    await visible(page.getByLabel(pendingMarkLabel)).first().waitFor();
    await app.shot('73-writes-reopened-pending');
    assert.deepEqual(await cardsCut(page, '[data-testid="order-header"]'), []);
    await backToList(page);

    // The clock starts before the route is lifted. No button is pressed from here on: the app has
    // to send the edit by itself.
    const back = Date.now();
    await page.unroute('**/api/v2/setDetail**');
    const stored = page.waitForResponse(
      (response) => isApi(response.request(), 'setDetail') && response.status() === 200,
      { timeout: 60_000 },
    );
    await stored;
    assert.ok(Date.now() - back < 60_000);
    await eventually(
      async () => (await visible(page.getByTestId('status-bar')).count()) === 0,
      'the bar gone',
    );
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(
      await visible(page.getByLabel('Комментарии', { exact: true })).inputValue(),
      'Записано без сети',
    );
  } finally {
    await app.close();
  }
});

test('writes: a refused save keeps its mark with the refusal in words until it is dropped', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    // The refusal stays in place for the whole test, so the edit can leave the queue only by being
    // dropped.
    await page.route('**/api/v2/setDetail**', (route) => route.fulfill({ status: 403, body: '' }));
    await saveOnce(app, 'Не будет принято');
    const refusal = visible(
      page.getByText('Сервис не принял изменения: доступ запрещён (код 403)'),
    );
    await refusal.waitFor();
    await visible(page.getByText('Не отправлено: 1')).waitFor();
    await app.shot('74-writes-refused');
    assert.deepEqual(await cardsCut(page), []);
    // The wizard's header makes room for the refusal and its controls.
    await openOrder(page);
    await refusal.waitFor();
    await app.shot('74-writes-refused-wizard');
    assert.deepEqual(await cardsCut(page, '[data-testid="order-header"]'), []);
    await backToList(page);
    await visible(page.getByRole('button', { name: dropText })).click();
    await refusal.waitFor({ state: 'detached' });
    assert.equal(await visible(page.getByTestId('status-bar')).count(), 0);
    // The service's copy again.
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    // The test does not know the service's own comment, so it checks just that the refused text is
    // gone.
    assert.notEqual(
      await visible(page.getByLabel('Комментарии', { exact: true })).inputValue(),
      'Не будет принято',
    );
  } finally {
    await app.close();
  }
});

test('writes: a save turned away for an ended sign-in says so, and goes after the next sign-in', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    await page.route('**/api/v2/setDetail**', (route) => route.fulfill({ status: 401, body: '' }));
    await saveOnce(app, 'После нового входа');
    await visible(page.getByText(savedUntilSignInText)).waitFor();
    const held = visible(page.getByLabel(heldMarkLabel));
    await held.waitFor();
    assert.equal(await held.textContent(), heldMarkText);
    await visible(page.getByText('Не отправлено: 1')).waitFor();
    // Nothing to send until the next sign-in: the bar says so rather than offer a send.
    const bar = visible(page.getByTestId('status-bar'));
    // The bar's text is awaited first, because the count on the next line does not wait and would
    // also be 0 for a bar not drawn yet.
    await bar.getByText(heldMarkText).waitFor();
    assert.equal(await bar.getByRole('button', { name: 'Отправить сейчас' }).count(), 0);
    await app.shot('75-writes-held');
    assert.deepEqual(await cardsCut(page), []);
    // Lifted while still signed in with the save held, so the first attempt after the next sign-in
    // reaches the service.
    await page.unroute('**/api/v2/setDetail**');
    await visible(page.getByRole('button', { name: 'Выйти' })).click();
    // Waiting starts before the sign-in, because the held save may go out while signIn is still
    // running.
    const stored = page.waitForResponse(
      (response) => isApi(response.request(), 'setDetail') && response.status() === 200,
      { timeout: 60_000 },
    );
    await signIn(app);
    await stored;
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(
      await visible(page.getByLabel('Комментарии', { exact: true })).inputValue(),
      'После нового входа',
    );
  } finally {
    await app.close();
  }
});

test("writes: a save over someone else's change names the field on the card, also after a reload, until the order is opened", async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    await openOrder(page);
    // The order is opened before the route below is set, so the wizard starts from the real
    // comment and a later read brings the changed one.
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    // Someone else changes the comment while the wizard is open: the read before the save
    // sees their value.
    await page.route('**/api/v2/loadDetail**', async (route) => {
      // The real answer is fetched and just its comment replaced, so the one difference the app
      // can find is in that field.
      const answer = await route.fetch();
      const detail = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { ...detail, comment: 'Чужой комментарий' } });
    });
    await visible(page.getByLabel('Комментарии', { exact: true })).fill('Мой комментарий');
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    // The card says it in its few lines, the wizard in full.
    const note = visible(page.getByText(overwrittenCardText(['Комментарии'])));
    const wizardNote = visible(page.getByText(overwrittenText(['Комментарии'])));
    await note.waitFor();
    await page.unroute('**/api/v2/loadDetail**');
    await page.reload();
    await note.waitFor();
    await app.shot('76-writes-overwritten');
    assert.deepEqual(await cardsCut(page), []);
    await openOrder(page);
    await wizardNote.waitFor();
    assert.deepEqual(await cardsCut(page, '[data-testid="order-header"]'), []);
    await backToList(page);
    // The card is awaited before counting, as an unfinished list would also show no note.
    await visible(page.getByRole('button', { name: `Заявка № ${orderNumber}` })).waitFor();
    assert.equal(await note.count(), 0);
    // The second reload shows that the note's removal was kept too, and not just hidden until the
    // next start.
    await page.reload();
    await visible(page.getByRole('button', { name: `Заявка № ${orderNumber}` })).waitFor();
    assert.equal(await note.count(), 0);
  } finally {
    await app.close();
  }
});

test('writes: an act edited while its create is on its way is stored once, as edited', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    // The first create is held on the wire until the edit is made.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver by the time
    // the route is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: unknown[] = [];
    // The body is recorded before the wait, so the test can tell that the create has left the app
    // while it is still held. Later requests pass straight through.
    await page.route('**/api/v2/createOrUpdateAct**', async (route) => {
      bodies.push(route.request().postDataJSON());
      if (bodies.length === 1) await held;
      await route.continue();
    });
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    const comment = visible(page.getByLabel('Комментарии', { exact: true }));
    await comment.fill('Первый вариант');
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    const card = visible(page.getByRole('button', { name: /^Акт несоответствия/ }));
    await card.first().waitFor();
    // The card can appear before its request goes out. Editing before this point would not test a
    // create that is already on its way.
    await eventually(async () => bodies.length === 1, 'the create on its way');
    await card.first().click();
    await comment.waitFor();
    // The service has not received the act yet, so this text comes from the app's own copy.
    assert.equal(await comment.inputValue(), 'Первый вариант');
    await comment.fill('Исправленный вариант');
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).waitFor();
    assert.equal(await card.count(), 1);
    await app.shot('77-writes-act-edited-on-its-way');
    // Released only after the edit is made, so the edit cannot simply follow a finished create.
    release();
    await eventually(async () => bodies.length === 2, 'the edit sent');
    await eventually(
      async () => (await visible(page.getByTestId('status-bar')).count()) === 0,
      'the edit stored',
    );
    // The first body is the create and is skipped; the second has to be the edit, with an act id
    // so that it changes the act instead of adding one.
    const [, edit] = bodies as { actId: string; comment: string }[];
    assert.notEqual(edit.actId, '');
    assert.equal(edit.comment, 'Исправленный вариант');
    // The list as the service has it: one act, as edited.
    await backToList(page);
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await card.first().waitFor();
    assert.equal(await card.count(), 1);
    await card.first().click();
    await comment.waitFor();
    // The form can open before its field is filled, so the value is polled rather than read once.
    await eventually(
      async () => (await comment.inputValue()) === 'Исправленный вариант',
      'the stored act opened',
    );
  } finally {
    await app.close();
  }
});

test('writes: a refused act keeps its card whole, with the refusal and its controls', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    await page.route('**/api/v2/createOrUpdateAct**', (route) =>
      route.fulfill({ status: 403, body: '' }),
    );
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Акты' })).click();
    await visible(page.getByRole('button', { name: 'Создать акт' })).click();
    await visible(page.getByLabel('Комментарии', { exact: true })).fill('Не будет принят');
    await visible(page.getByRole('button', { name: 'Оформить' })).click();
    // Matches just the start of the sentence, so the check does not depend on how the reason is
    // worded.
    const refusal = visible(page.getByText(/^Сервис не принял/));
    await refusal.waitFor();
    await visible(page.getByRole('button', { name: resendText })).waitFor();
    await app.shot('78-writes-act-refused');
    assert.deepEqual(await cardsCut(page, '[data-testid="act-card"]'), []);
    await visible(page.getByRole('button', { name: dropText })).click();
    // Detached means the refusal has left the page altogether, not merely been hidden.
    await refusal.waitFor({ state: 'detached' });
  } finally {
    await app.close();
  }
});
