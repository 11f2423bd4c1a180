/*
 * Drives the app in a browser through two journeys and checks what its bar shows after each move
 * between screens. The first leaves the code screen by browser back, then signs in, opens and
 * closes an order and signs out, expecting the sign-in title both times. The second reloads an
 * open order and expects the same path, title and reachable step buttons, with the list still
 * behind it. Each test opens its own app and closes it in a finally block, while the browser is
 * closed once after both.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, demoPhone, openApp, signIn, visible } from './harness';

after(closeBrowser);

/** The text of the app bar's heading on the screen in front. */
const heading = (page: Page) => visible(page.getByRole('heading')).first().innerText();

/**
 * Polls inside the page until some heading that is laid out has exactly this text, so it rides out
 * a screen change where a single read could catch the old title. Headings under display: none have
 * a null offsetParent and are skipped. The comparison doesn't trim, so a trailing space in the
 * wanted text counts.
 */
async function headingIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('[role="heading"]')).some(
        (node) => (node as HTMLElement).offsetParent !== null && node.textContent === wanted,
      ),
    text,
  );
}

test('the sign-in title comes back after the code screen closes and after a sign-out', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // The field takes the number without its leading country digit.
    await page.getByLabel('Номер телефона').first().fill(demoPhone.slice(1));
    await page.getByRole('button', { name: 'Выслать код' }).click();
    await headingIs(page, 'Введите код');

    // Browser back from the code screen, without signing in.
    await page.goBack();
    await visible(page.getByRole('button', { name: 'Выслать код' })).waitFor();
    await headingIs(page, 'Вход в систему');
    // The wait above accepts a match in any laid-out heading; this one requires it of the first
    // visible one.
    assert.equal(await heading(page), 'Вход в систему');
    await app.shot('70-title-after-code-back');

    // Signed in, an order opened and closed, then signed out.
    await signIn(app);
    await visible(page.getByRole('button', { name: 'Заявка № ЗН-001001' })).click();
    await headingIs(page, 'Выберите услуги ');
    await visible(page.getByRole('button', { name: 'Назад' }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: 'Выйти' })).click();
    await visible(page.getByRole('button', { name: 'Выслать код' })).waitFor();
    assert.equal(await heading(page), 'Вход в систему');
    await app.shot('71-title-after-sign-out');
  } finally {
    await app.close();
  }
});

test('a reload of a wizard page shows the same wizard', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    await visible(page.getByRole('button', { name: 'Заявка № ЗН-001002' })).click();
    await visible(page.getByText('Заявка №ЗН-001002')).waitFor();
    // Only the path is compared, so a changed query or hash would pass.
    const before = new URL(page.url()).pathname;

    await page.reload();
    await visible(page.getByText('Заявка №ЗН-001002')).waitFor();
    assert.equal(new URL(page.url()).pathname, before);
    await headingIs(page, 'Выберите услуги ');
    assert.equal(await visible(page.getByRole('button', { name: 'Выйти' })).count(), 0);
    await app.shot('72-wizard-after-reload');

    // The step buttons stay on the screen, on the first step and on the last.
    const viewport = page.viewportSize()!;
    for (const [step, label] of [
      ['Данные', 'Далее'],
      ['Комм.', 'Завершить'],
    ]) {
      await visible(page.getByRole('button', { name: step, exact: true })).click();
      const box = await visible(
        page.getByRole('button', { name: label, exact: true }),
      ).boundingBox();
      // A missing box fails as well. In a viewport 844 high, a button at y 790 and 54 high ends at
      // 844 and passes; one pixel lower fails.
      assert.ok(box && box.y + box.height <= viewport.height, `${label} at ${JSON.stringify(box)}`);
    }
    await app.shot('73-wizard-last-step-after-reload');

    // Its back arrow returns to the list, which the reload rebuilt below it.
    await visible(page.getByRole('button', { name: 'Назад' }))
      .first()
      .click();
    await visible(page.getByRole('button', { name: 'Заявка № ЗН-001002' })).waitFor();
  } finally {
    await app.close();
  }
});
