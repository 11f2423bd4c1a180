// Edits left unsaved by the back arrow come back as a draft of the order, until saved, reset
// or signed out.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, isApi, openApp, signIn, visible } from './harness';

after(closeBrowser);

const master = 'Замечание по работам (мастер)';
const draftMark = (page: Page) => visible(page.getByLabel('Черновик', { exact: true }));
const resetButton = (page: Page) => visible(page.getByRole('button', { name: 'Сбросить' }));

async function openOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Заявка № ЗН-001002' }).click();
  await visible(page.getByText('Данные', { exact: true })).waitFor();
}

/** Leaves by the app bar's back arrow, without saving. */
async function leave(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Назад' }))
    .first()
    .click();
  await visible(page.getByText('Мои заявки')).waitFor();
}

async function hobCount(page: Page): Promise<string> {
  const group = visible(
    page.getByRole('group', { name: /^Установка варочной панели, количество/ }),
  );
  return ((await group.getByTestId('service-count').textContent()) ?? '').trim();
}

async function editOrder(page: Page, comment: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Услуги' })).click();
  const choice = visible(page.getByRole('checkbox', { name: 'Выбрать Установка варочной панели' }));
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
    const before = await hobCount(page);
    await editOrder(page, 'Розетка без заземления');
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
    assert.equal(await hobCount(page), String(Number(before) + 1));

    // "Сбросить" returns to the service's copy.
    await resetButton(page).click();
    await draftMark(page).waitFor({ state: 'detached' });
    assert.equal(await hobCount(page), before);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), '');
    await app.shot('81-draft-reset');
    await leave(page);
    await openOrder(page);
    assert.equal(await draftMark(page).count(), 0);

    // A draft that is saved is gone.
    await editOrder(page, 'Сохранённое замечание');
    await leave(page);
    await openOrder(page);
    await draftMark(page).waitFor();
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    const saved = page.waitForResponse((response) => isApi(response.request(), 'setDetail'));
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    assert.equal((await saved).status(), 200);
    await visible(page.getByText('Мои заявки')).waitFor();
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Сохранённое замечание');
    assert.equal(await draftMark(page).count(), 0);

    // A sign-out drops every draft.
    await editOrder(page, 'Черновик до выхода');
    await leave(page);
    await visible(page.getByRole('button', { name: 'Выйти' })).click();
    await signIn(app);
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Сохранённое замечание');
    assert.equal(await draftMark(page).count(), 0);
  } finally {
    await app.close();
  }
});

test('drafts: over a save that waits for the network, "Сбросить" returns to that save', async () => {
  const app = await openApp({ serviceWorkers: 'block' });
  const { page } = app;
  try {
    await signIn(app);
    await page.route('**/api/v2/setDetail**', (route) => route.abort('internetdisconnected'));
    await openOrder(page);
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    await visible(page.getByLabel(master)).fill('Ждёт сети');
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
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
    assert.equal(await visible(page.getByLabel(master)).inputValue(), 'Ждёт сети');
  } finally {
    await app.close();
  }
});
