import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { buildWorker } from '../scripts/build_web';
import {
  closeBrowser,
  openApp,
  readKeyItemInPage,
  root,
  signIn,
  storedVaultLength,
  workerActive,
} from './harness';

after(closeBrowser);

const connectionError =
  'Ошибка работы с интернет! Проверьте подключение к сети и перезапустите приложение!';

/** The Web Lock that the web build's vault files are guarded by. */
const vaultLock = 'vault-files:/documents/vaultbox';

test('a second tab shares the sign-in and leaves the first tab’s vault intact, also across reloads', async () => {
  const app = await openApp();
  const { page, context } = app;
  try {
    await signIn(app);
    await page.getByText('Мои заявки').waitFor();
    const length = await storedVaultLength(page);

    const second = await context.newPage();
    await second.goto(app.url);
    await second.getByText('Мои заявки').waitFor();
    assert.equal(await second.getByRole('button', { name: 'Выслать код' }).count(), 0);
    assert.equal(await second.evaluate(readKeyItemInPage), await page.evaluate(readKeyItemInPage));

    await page.reload();
    await second.reload();
    await page.getByText('Мои заявки').waitFor();
    await second.getByText('Мои заявки').waitFor();
    assert.equal(await storedVaultLength(page), length, 'no opening cut or rewrote the vault');
    await app.shot('60-second-tab');
    await second.close();
  } finally {
    await app.close();
  }
});

test(
  'a tab that started first and signs in after a second tab keeps the second tab’s vault',
  { timeout: 60_000 },
  async () => {
    const app = await openApp();
    const { page, context } = app;
    try {
      // The first tab made the databases at its start and shows the phone entry.
      await page.getByRole('button', { name: 'Выслать код' }).waitFor();
      const second = await context.newPage();
      await second.goto(app.url);
      await signIn({ page: second, codeFor: app.codeFor });
      await second.getByText('Мои заявки').waitFor();
      const length = await storedVaultLength(second);

      await signIn(app);
      await page.getByText('Мои заявки').waitFor();
      // Its token is appended after the second tab's frame, not written over an emptied file.
      await storedVaultLength(page, { than: length });
      await second.reload();
      await second.getByText('Мои заявки').waitFor();
      await second.close();
    } finally {
      await app.close();
    }
  },
);

// A start that ignored the lock would never be seen waiting: the guard ends the test.
test(
  'a tab that starts while another holds the vault waits for it, then starts signed in',
  { timeout: 120_000 },
  async () => {
    const app = await openApp();
    const { page, context } = app;
    try {
      await signIn(app);
      await page.getByText('Мои заявки').waitFor();
      // The first tab stands in for one in the middle of a vault write. The lock is held
      // before the second tab starts: the sign-in's own write may still hold it, and a request
      // of ours waiting behind that would pass for the second tab's below.
      await page.evaluate(
        (name) =>
          new Promise<void>((granted) => {
            const held = new Promise<void>((release) => {
              (globalThis as { releaseVault?: () => void }).releaseVault = release;
            });
            void navigator.locks.request(name, () => {
              granted();
              return held;
            });
          }),
        vaultLock,
      );
      const second = await context.newPage();
      await second.goto(app.url);
      // The second tab's start asks for the same lock and stays behind it.
      await page.evaluate(async (name) => {
        for (;;) {
          const { pending } = await navigator.locks.query();
          if (pending?.some((lock) => lock.name === name)) return;
          await new Promise((next) => setTimeout(next, 10));
        }
      }, vaultLock);
      assert.equal(await second.getByText('Мои заявки').count(), 0, 'the start waits');
      await page.evaluate(() => (globalThis as { releaseVault?: () => void }).releaseVault?.());
      await second.getByText('Мои заявки').waitFor();
      await second.close();
    } finally {
      await app.close();
    }
  },
);

test('installable: the manifest’s fields, its icons and an active service worker', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await page.getByText('Вход в систему').waitFor();
    assert.match(await workerActive(page), /\/sw\.js$/);

    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    assert.deepEqual(manifest.errors, []);
    const fields = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(fields.name, 'Заявки монтажника');
    assert.equal(fields.lang, 'ru');
    assert.equal(fields.orientation, 'portrait');
    assert.equal(fields.display, 'standalone');
    assert.equal(fields.theme_color, '#3D5CFF');
    assert.equal(fields.start_url, '/');
    for (const icon of fields.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      if (icon.sizes !== 'any') assert.equal(size, icon.sizes, icon.src);
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's profile is a private one, which alone keeps it from installing.
    assert.deepEqual(
      installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
      [],
    );
    await cdp.detach();

    // The page runs under the service's policy without a single refusal.
    assert.deepEqual(
      app.consoleLines.filter((line) => /Content Security Policy/i.test(line)),
      [],
    );
  } finally {
    await app.close();
  }
});

test('with no network the app opens from the service worker: signed out the connection error, signed in the kept list', async () => {
  const app = await openApp();
  const { page, context } = app;
  try {
    await workerActive(page);
    await context.setOffline(true);
    // The installed app starts at its start address.
    await page.goto(app.url);
    await page.getByText(connectionError).waitFor();
    await app.shot('61-offline-start');
    // Any other address of the app gets the shell too, not the browser's offline page: the
    // loading screen with its error is built under the screen the address reopens.
    await page.goto(`${app.url}orders/1001`);
    await page.getByText(connectionError).waitFor({ state: 'attached' });
    // Only the app shell is kept by the worker: none of the service's answers or files.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    assert.ok(
      cached.some((url) => new URL(url).pathname === '/index.html'),
      cached.join('\n'),
    );
    assert.deepEqual(
      cached.filter((url) => /\/(api|files)\//.test(new URL(url).pathname)),
      [],
    );
    // Signed in, a start without a network shows the kept list.
    await context.setOffline(false);
    await page.goto(app.url);
    await signIn(app);
    await page.getByText('Заявка № ЗН-001001').waitFor();
    await context.setOffline(true);
    await page.goto(app.url);
    await page.getByText(/^Нет сети · данные на \d\d:\d\d$/).waitFor();
    await page.getByText('Заявка № ЗН-001001').waitFor();
    await context.setOffline(false);
  } finally {
    await app.close();
  }
});

test('a new build installs in the background and runs from the next start, also offline', async () => {
  const site = mkdtempSync(path.join(tmpdir(), 'field-site-'));
  cpSync(path.join(root, 'dist'), site, { recursive: true });
  const app = await openApp({ staticDir: site });
  const { page, context } = app;
  const marker = '<meta name="build" content="next" />';
  try {
    await workerActive(page);
    // The next build: another shell page, so another worker.
    const index = path.join(site, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${marker}</head>`));
    await buildWorker(site);

    // This start still runs the build it was installed with, and meanwhile the new worker
    // takes over: the shell it hands out is the new one.
    await page.reload();
    await page.getByText('Вход в систему').waitFor();
    assert.equal(await page.locator('meta[name="build"]').count(), 0);
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const first = registration.active;
      await registration.update();
      // Named helpers stay out of this function: it runs in the page as written.
      for (;;) {
        const active = registration.active;
        if (active && active !== first && active.state === 'activated') return;
        const changing = registration.installing ?? registration.waiting ?? active;
        await new Promise((next) => {
          registration.addEventListener('updatefound', next, { once: true });
          changing?.addEventListener('statechange', next, { once: true });
        });
      }
    });
    assert.match(
      await page.evaluate(async () => (await fetch('/index.html')).text()),
      /name="build"/,
    );

    await context.setOffline(true);
    await page.reload();
    await page.getByText(connectionError).waitFor();
    assert.equal(await page.locator('meta[name="build"]').count(), 1);
    await context.setOffline(false);
  } finally {
    await app.close();
    rmSync(site, { recursive: true, force: true });
  }
});
