// Browser-test harness: a fresh local service with its own data directory, the web build
// served from it, and Debian's Chromium driven by playwright-core at a phone's size.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Locator,
  type Page,
} from 'playwright-core';

import { startServer } from '../server/app';
import { relaxedSignInRules, TEST_CLOCK_START } from '../server/testing';
import { secretsIn } from '../src/test_support/secret_watch';

export const root = path.resolve(__dirname, '..');
export const screenshotDir = path.join(__dirname, 'screenshots');

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
}

export interface AppSession {
  url: string;
  page: Page;
  context: BrowserContext;
  /** The last one-time code the service issued for a phone. */
  codeFor(phone: string): string | undefined;
  /** The service's clock: a fixed start that runs on with the test, whatever the hour. */
  now(): number;
  /** Everything the page printed to its console, and its uncaught errors. */
  consoleLines: string[];
  /** Stops the service, as a service that went down: the page keeps running. */
  stopService(): Promise<void>;
  /** Starts the service again on the same address and data. */
  startService(): Promise<void>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;

/** Headless Chromium without the background work that would weigh on timings. */
export function chromiumLaunch(): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

/** A phone held upright: 390 x 844 points, touch, a Russian locale. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};

async function launch(): Promise<Browser> {
  browser ??= await chromium.launch(chromiumLaunch());
  return browser;
}

/** The visible ones among the matches: a closed screen's copy can stay in the page. */
export const visible = (locator: Locator) => locator.filter({ visible: true });

/** A small JPEG painted by the browser; `variant` makes each one different. */
export async function paintJpeg(page: Page, variant = 0): Promise<Buffer> {
  const base64 = await page.evaluate((n) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = `hsl(${(n * 36) % 360}, 50%, 70%)`;
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#FAFAFA';
    g.fillRect(4 + n * 4, 10, 12, 12);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, variant);
  return Buffer.from(base64, 'base64');
}

/** A JPEG of the given size full of noise, so it stays about as heavy as its pixels. */
export async function paintNoiseJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(w, h);
      let seed = 12345;
      for (let i = 0; i < pixels.data.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
      }
      g.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** Adds a photo on the photo step through the gallery's file chooser. */
export async function addPhoto(page: Page, photo: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Добавить фото' })).click();
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('button', { name: 'Галерея' }).waitFor({ state: 'detached' });
}

/** The first demo technician, as the app sends the number: "7" and the national number. */
export const demoPhone = '79991234567';

/** Types the phone number, asks for a code and types the code the service issued. */
export async function signIn(
  app: Pick<AppSession, 'page' | 'codeFor'>,
  national = demoPhone.slice(1),
  code?: string,
): Promise<void> {
  const { page } = app;
  await page.getByLabel('Номер телефона').first().fill(national);
  await page.getByRole('button', { name: 'Выслать код' }).click();
  await page.getByLabel('Цифра 1 кода').waitFor();
  await page.getByLabel('Цифра 1 кода').click();
  await page.keyboard.type(code ?? app.codeFor(`7${national}`) ?? '');
  await page.getByRole('button', { name: 'Продолжить' }).click();
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Starts a fresh service and opens the app in a new phone-sized page. */
export async function openApp(
  options: {
    probeFails?: boolean;
    staticDir?: string;
    /** 'block' for a test that routes the service's calls: a worker taking over mid-test
     * can carry a call past the page's routes. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<AppSession> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'field-e2e-'));
  const codes = new Map<string, string>();
  // The service seeds its orders around its today; a run near midnight would otherwise
  // see the day change between the seed and the check.
  const started = performance.now();
  const now = () => TEST_CLOCK_START + Math.floor(performance.now() - started);
  const serve = (port: number) =>
    startServer({
      host: '127.0.0.1',
      port,
      dataDir,
      now,
      staticDir: options.staticDir ?? path.join(root, 'dist'),
      log: () => {},
      onCode: (phone: string, code: string) => codes.set(phone, code),
      signIn: relaxedSignInRules,
    });
  let server = await serve(0);
  let serviceUp = true;
  const context = await (
    await launch()
  ).newContext({
    ...phoneContext,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  // What must never show: every token the service hands out and the page's vault key.
  const secrets = new Set<string>();
  const shownTexts: string[] = [];
  page.on('response', (response) => {
    if (!isApi(response.request(), 'verify') || response.status() !== 200) return;
    response.json().then(
      (answer: { token?: unknown }) =>
        typeof answer.token === 'string' && secrets.add(answer.token),
      () => {},
    );
  });
  const noteSecrets = async () => {
    const key = await page.evaluate(readKeyItemInPage).catch(() => null);
    if (key) secrets.add(key);
    shownTexts.push(await page.innerText('body').catch(() => ''));
  };
  mkdirSync(screenshotDir, { recursive: true });
  if (options.probeFails) {
    // The connectivity probe is the page's one HEAD request; failing it is flight mode.
    await page.route('**/*', (route) =>
      route.request().method() === 'HEAD' ? route.abort('internetdisconnected') : route.continue(),
    );
  }
  await page.goto(server.url);
  return {
    url: server.url,
    page,
    context,
    consoleLines,
    codeFor: (phone) => codes.get(phone),
    now,
    stopService: async () => {
      serviceUp = false;
      await server.close();
    },
    startService: async () => {
      server = await serve(server.port);
      serviceUp = true;
    },
    shot: async (name) => {
      // Finished fades and slides, so a sheet is shot as it rests rather than half drawn.
      await page.screenshot({
        path: path.join(screenshotDir, `${name}.png`),
        animations: 'disabled',
      });
      await noteSecrets();
    },
    close: async () => {
      await noteSecrets();
      await context.close();
      if (serviceUp) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      const leaked = secretsIn([...consoleLines, ...shownTexts].join('\n'), secrets);
      if (leaked.length > 0)
        throw new Error(`${leaked.length} secret value(s) reached the page text or its console.`);
    },
  };
}

/**
 * The vault file's length in the page's file store, once it is longer than `than` (holds a
 * frame, by default) or, with `exactly`, once it is that long: the app writes the vault
 * without the screen waiting for it.
 */
export async function storedVaultLength(
  page: Page,
  wanted: { than?: number; exactly?: number } = {},
): Promise<number> {
  return page.evaluate(async ({ than = 0, exactly }) => {
    for (;;) {
      const length = await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vault-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('files')
            .objectStore('files')
            .get('/documents/vaultbox.vlt');
          get.onsuccess = () => {
            resolve((get.result as Uint8Array | undefined)?.length ?? 0);
            open.result.close();
          };
        };
      });
      if (exactly === undefined ? length > than : length === exactly) return length;
      await new Promise((next) => setTimeout(next, 10));
    }
  }, wanted);
}

/**
 * The page's vault key item as the web key store keeps it: sealed in IndexedDB, or in
 * sessionStorage where the page has no crypto.subtle. Runs inside the page.
 */
export async function readKeyItemInPage(): Promise<string | null> {
  if (!globalThis.crypto?.subtle) return sessionStorage.getItem('key');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('key-store');
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const item = await new Promise<{ seal: CryptoKey; iv: Uint8Array; data: ArrayBuffer }>(
      (resolve, reject) => {
        const request = db.transaction('items').objectStore('items').get('key');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    if (!item) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: item.iv as Uint8Array<ArrayBuffer> },
      item.seal,
      item.data,
    );
    return new TextDecoder().decode(plain);
  } finally {
    db.close();
  }
}

/** Waits until the page's service worker has installed and activated, precache complete. */
export async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    return worker.scriptURL;
  });
}

/** True for a request to the service endpoint "/api/v2/<name>". */
export function isApi(request: { url(): string }, name: string): boolean {
  return new URL(request.url()).pathname === `/api/v2/${name}`;
}

/**
 * Every order card of the list, by order id, with its status badge text. The list renders
 * only a window of cards, so it is scrolled through and left at its top again.
 */
export async function collectOrderCards(page: Page): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const list = page.getByTestId('order-list').filter({ visible: true });
  const read = async () => {
    const cards = await list.evaluate((node) =>
      Array.from(node.querySelectorAll('[data-testid^="order-card-"]'))
        .filter((card) => card.getAttribute('data-testid')?.match(/^order-card-\d/))
        .map((card) => [
          card.getAttribute('data-testid')!.slice('order-card-'.length),
          card.querySelector('[data-testid="order-card-badge"]')?.textContent ?? '',
        ]),
    );
    for (const [id, status] of cards) found.set(id, status);
  };
  // The list's node carries the toolkit's own scrollTo, so the offset is set directly.
  await list.evaluate((node) => (node.scrollTop = 0));
  for (;;) {
    await read();
    const more = await list.evaluate((node) => {
      const before = node.scrollTop;
      node.scrollTop = before + node.clientHeight / 2;
      return node.scrollTop > before;
    });
    if (!more) break;
    // Let the list render the cards scrolled into its window.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  await read();
  await list.evaluate((node) => (node.scrollTop = 0));
  return found;
}

/** A real touch drag straight down from the top of an element, as a finger pulls a list. */
export async function pullDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const box = await target.filter({ visible: true }).boundingBox();
  if (!box) throw new Error('Nothing to pull: the element is not on screen.');
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  try {
    await touch('touchStart', startY);
    for (let step = 1; step <= 10; step += 1)
      await touch('touchMove', startY + (distance * step) / 10);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/**
 * "MMM dd" in Russian for a calendar day (month 1 to 12), by Node's full-ICU Intl, which the
 * app's own month table must match: the month's abbreviation as it stands before a day
 * ("мая", not "май"). Read in UTC, so no zone or clock change of this machine moves the day.
 */
export function ruMonthDay(year: number, month: number, day: number): string {
  const parts = new Intl.DateTimeFormat('ru-RU', {
    day: '2-digit',
    month: 'short',
    timeZone: 'UTC',
  }).formatToParts(new Date(Date.UTC(year, month - 1, day, 12)));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}`;
}
