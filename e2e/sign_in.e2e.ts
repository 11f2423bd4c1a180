import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, demoPhone, isApi, openApp, signIn, storedVaultLength } from './harness';

after(closeBrowser);

test('sign-in: wrong code, right code, a reload keeps the sign-in, sign-out', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // A number that does not validate never reaches the service.
    await page.getByLabel('Номер телефона').first().click();
    await page.keyboard.type('99912');
    await page.getByRole('button', { name: 'Выслать код' }).click();
    await page.getByText('Проверьте номер телефона').waitFor();
    assert.equal(app.codeFor(demoPhone), undefined);

    // A wrong code keeps the code screen with its error.
    await signIn(app, demoPhone.slice(1), '000000');
    await page.getByText('ОШИБКА! Неверный код!').filter({ visible: true }).waitFor();
    await page.getByText('Введите код').filter({ visible: true }).waitFor();
    await app.shot('02-wrong-code');

    // The right code: the code screen closes and the order list shows the technician.
    await page.getByRole('button', { name: 'Очистить' }).click();
    await page.getByLabel('Цифра 1 кода').click();
    await page.keyboard.type(app.codeFor(demoPhone)!);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Мои заявки').waitFor();
    await page.getByText('Иванов Сергей Петрович').waitFor();
    await app.shot('03-signed-in');

    // A reload starts again from the stored token: no sign-in.
    await page.reload();
    await page.getByText('Мои заявки').waitFor();
    await page.getByText('Иванов Сергей Петрович').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Выслать код' }).count(), 0);

    // Sign-out shows the phone entry, also after the next reload. It tells the service, and
    // the vault file is compacted to the one frame of "" (47 bytes): no frame of the token stays.
    const logout = page.waitForRequest((request) => isApi(request, 'logout'));
    await page.getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('button', { name: 'Выслать код' }).waitFor();
    const request = await logout;
    assert.equal(request.method(), 'POST');
    assert.equal(request.postData(), '{}');
    await storedVaultLength(page, { exactly: 47 });
    await page.reload();
    await page.getByRole('button', { name: 'Выслать код' }).waitFor();
    await app.shot('04-signed-out');
  } finally {
    await app.close();
  }
});

test('sign-in: the country chosen comes back with the number after the code screen', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // The first start's own phone entry hands over to the navigator's when the code is sent.
    await page.getByRole('button', { name: 'Выбрать страну' }).first().click();
    await page.getByLabel('Search country').fill('Соединенные');
    await page.getByRole('button', { name: 'Соединенные Штаты +1' }).click();
    const sent = page.waitForRequest((request) => isApi(request, 'login'));
    await page.getByLabel('Номер телефона').first().fill(demoPhone.slice(1));
    await page.getByRole('button', { name: 'Выслать код' }).click();
    assert.equal((await sent).postData(), `{"phone":"${demoPhone}"}`);
    await page.getByLabel('Цифра 1 кода').waitFor();

    await page.goBack();
    const field = page.getByLabel('Номер телефона').filter({ visible: true });
    await field.waitFor();
    assert.equal(await field.inputValue(), demoPhone.slice(1));
    await page.getByText('+1', { exact: true }).filter({ visible: true }).waitFor();
    await page.getByText('US', { exact: true }).filter({ visible: true }).waitFor();
    await app.shot('08-country-after-code-back');
  } finally {
    await app.close();
  }
});

test('sign-in: a new code after the wait, a locked sign-in says how long to wait', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // The page's own clock, moved on by the test rather than waited for.
    await page.clock.install();
    await page.getByLabel('Номер телефона').first().fill(demoPhone.slice(1));
    await page.getByRole('button', { name: 'Выслать код' }).click();
    const first = page.getByLabel('Цифра 1 кода');
    await first.waitFor();
    const resend = page.getByRole('button', { name: /^Отправить код ещё раз/ });
    assert.match((await resend.getAttribute('aria-label')) ?? '', /через (1:00|0:5\d)$/);
    assert.equal(await resend.getAttribute('aria-disabled'), 'true');
    await app.shot('05-code-resend-wait');
    const requests: string[] = [];
    page.on('request', (request) => {
      if (isApi(request, 'login')) requests.push(request.postData() ?? '');
    });
    await resend.click({ force: true });
    assert.equal(requests.length, 0, 'a new code was asked for during the wait');

    await page.clock.fastForward('01:01');
    const ready = page.getByRole('button', { name: 'Отправить код ещё раз', exact: true });
    await ready.waitFor();
    await app.shot('06-code-resend-ready');
    await ready.click();
    await page.getByRole('button', { name: /^Отправить код ещё раз через/ }).waitFor();
    assert.deepEqual(requests, [`{"phone":"${demoPhone}"}`]);

    // Backspace in the first cell starts the entry over.
    await first.click();
    await page.keyboard.type('123');
    await first.click();
    await page.keyboard.press('Backspace');
    const cells = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => page.getByLabel(`Цифра ${n} кода`).inputValue()),
    );
    assert.deepEqual(cells, ['', '', '', '', '', '']);

    // Five wrong codes lock the sign-in; the right code then gets the wait, not "wrong code".
    const typeCode = async (code: string) => {
      await page.getByRole('button', { name: 'Очистить' }).click();
      await first.click();
      await page.keyboard.type(code);
      const answered = page.waitForResponse((response) => isApi(response.request(), 'verify'));
      await page.getByRole('button', { name: 'Продолжить' }).click();
      return (await answered).status();
    };
    for (let n = 0; n < 5; n++) assert.equal(await typeCode('000000'), 403);
    assert.equal(await typeCode(app.codeFor(demoPhone)!), 429);
    await page
      .getByText('ОШИБКА! Слишком много попыток. Повторите через 1 мин.', { exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.getByRole('button', { name: /^Отправить код ещё раз через/ }).waitFor();
    await app.shot('07-sign-in-locked');
  } finally {
    await app.close();
  }
});
