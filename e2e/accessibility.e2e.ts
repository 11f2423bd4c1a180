import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { pendingMarkLabel } from '../src/widgets/write_mark_texts';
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
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  for (const problem of await page.evaluate(structureProblems)) found.push(`${screen}: ${problem}`);
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations) {
    if (allowedRules.has(violation.id)) continue;
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes)
      found.push(`${screen}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}`);
  }
}

/**
 * What axe leaves to judgement, checked on what is shown: one main landmark and one level-one
 * heading, headings with text and no control inside, and a name and a 44-point target on every
 * stop of the Tab key. Runs in the page.
 */
function structureProblems(): string[] {
  const problems: string[] = [];
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
  };
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[role=${element.getAttribute('role')}]` : ''} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
  // An open dialog hides the screen under it from readers.
  const dialog = Array.from(document.querySelectorAll('[role="dialog"]')).find(shown);
  const scope: ParentNode = dialog ?? document;
  if (!dialog) {
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown);
    if (mains.length !== 1) problems.push(`${mains.length} main landmarks`);
    const titles = Array.from(document.querySelectorAll('h1')).filter(shown);
    if (titles.length !== 1) problems.push(`${titles.length} level-one headings`);
  }
  for (const heading of Array.from(
    scope.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'),
  )) {
    if (!shown(heading)) continue;
    if ((heading.textContent ?? '').trim() === '')
      problems.push(`empty heading ${describe(heading)}`);
    if (heading.querySelector('button, a, input, [role="button"], [tabindex]'))
      problems.push(`control inside heading ${describe(heading)}`);
  }
  const stops = scope.querySelectorAll(
    'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
  );
  for (const stop of Array.from(stops)) {
    if (!shown(stop) || (stop as HTMLInputElement).disabled || stop.closest('[aria-hidden="true"]'))
      continue;
    const name =
      stop.getAttribute('aria-label') ??
      (stop.getAttribute('aria-labelledby') ? 'labelled' : null) ??
      (stop as HTMLInputElement).labels?.[0]?.textContent ??
      stop.textContent;
    if (!name?.trim()) problems.push(`unnamed tab stop ${describe(stop)}`);
    // A text field's box is as the design draws it; the rim around it takes the taps.
    const box = stop.getBoundingClientRect();
    if (!stop.matches('input, textarea') && (box.width < 44 || box.height < 44))
      problems.push(`target ${Math.round(box.width)}x${Math.round(box.height)} ${describe(stop)}`);
  }
  return problems;
}

test('every screen of the day has no critical or serious axe finding, one main landmark and named stops', async () => {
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
    // The cells have the keyboard as the screen opens; retyping a digit of a full entry
    // goes on to the next cell instead of dropping the focus.
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(await focusedLabel(), 'Цифра 1 кода');
    const code = app.codeFor('79991234567') ?? '';
    await page.keyboard.type(code);
    for (const digit of [String((Number(code[2]) + 1) % 10), code[2]]) {
      await page.getByLabel('Цифра 3 кода').click();
      await page.keyboard.type(digit);
      assert.equal(await focusedLabel(), 'Цифра 4 кода');
    }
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
    // A focused field with a long text keeps its label above the text, on the outline.
    const master = 'Замечание по работам (мастер)';
    await visible(page.getByLabel(master)).click();
    await page.keyboard.type('Розетка для духового шкафа без заземления, провод короче нужного');
    // The typed line (16 high) is centred in the input; the label comes to rest above it.
    await page.waitForFunction((name) => {
      const input = document.querySelector(`input[aria-label="${name}"]`);
      const label = document.querySelector(`[data-testid="${name} label"]`);
      if (!input || !label) return false;
      const box = input.getBoundingClientRect();
      return label.getBoundingClientRect().bottom <= box.top + box.height / 2 - 8;
    }, master);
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

    // A count changed and left by the back arrow comes back as a draft.
    const back = () =>
      visible(page.getByRole('button', { name: 'Назад' }))
        .first()
        .click();
    await back();
    await visible(page.getByRole('button', { name: 'Услуги' })).click();
    await visible(page.getByRole('button', { name: 'Увеличить количество' }))
      .first()
      .click();
    await back();
    await card.click();
    await visible(page.getByRole('status', { name: 'Черновик' })).waitFor();
    await audit(page, 'wizard with a draft', found);
    // Saved without a link: the notice, the status bar and the marks of the unsent write.
    await page.route('**/api/v2/setDetail**', (route) => route.abort('internetdisconnected'));
    await visible(page.getByRole('button', { name: 'Комм.' })).click();
    await visible(page.getByRole('button', { name: 'Завершить' })).click();
    await page
      .getByTestId('notice')
      .getByRole('button', { name: /^Сохранено/ })
      .waitFor();
    await visible(page.getByRole('status', { name: 'Не отправлено: 1' })).waitFor();
    await audit(page, 'order list with an unsent save', found);
    await card.click();
    await visible(page.getByRole('status', { name: pendingMarkLabel }))
      .first()
      .waitFor();
    await audit(page, 'wizard with an unsent save', found);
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
