// `npm run bench:web`: the exported web build in headless Chromium at 390 × 844 against a
// fresh local service, each figure beside a baseline taken from the same server in the
// same run, the two sampled in turns. The baselines are bare react-native-web pages built
// here (bench/pages): the phone entry screen alone, and a FlatList drawing the same cards
// from the same call. Also stored under "web" in bench/results.json.
//
// Times are taken inside the page, on its own clock (performance.now() counts from the
// navigation's start): a MutationObserver installed before any script of the page notes
// when the element first exists. The order list's answer is timed by its resource entry
// (responseEnd: its last byte is in), on both pages.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { chromiumLaunch, phoneContext, signIn } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/build_web';
import { precompressDirectory } from '../scripts/precompress';
import { startServer, type RunningServer } from '../server/app';
import { demoTechnicians } from '../server/seed';
import { fixed, inTurns, report, row, table, type Row } from './lib';

const orderCounts = [2000, 10_000];
const serviceCount = 500;
const runs = 9;
const warmup = 2;
/** Rounds of the rows sampled in turns against a baseline page. */
const sampling = { warmup, rounds: runs };
/**
 * The first card's rounds: a sample is tens of milliseconds, and on a shared machine a few
 * in a run come out slower on both pages alike, which moves a median of nine.
 */
const cardSampling = { warmup, rounds: 25 };
const technician = demoTechnicians[0];
const phoneLabel = 'Номер телефона';
const cardPrefix = 'Заявка № ';
/** The order list's call, on both pages. */
const answerPath = '/api/v2/loadData';

declare global {
  interface Window {
    __bench?: { marks: Record<string, number>; counts: Record<string, number> };
    __tap?: Promise<number>;
    __benchToken?: string;
  }
}

/**
 * Installed before the page's scripts: notes the first time each watched element exists.
 * Kept as text: a compiled function would carry the TypeScript loader's helpers along.
 */
const watch = `(() => {
  const state = { marks: {}, counts: {} };
  window.__bench = state;
  const check = () => {
    if (state.marks.phone === undefined && document.querySelector('[aria-label="${phoneLabel}"]')) {
      state.marks.phone = performance.now();
    }
    if (state.marks.card === undefined) {
      const cards = document.querySelectorAll('[aria-label^="${cardPrefix}"]');
      if (cards.length > 0) {
        state.marks.card = performance.now();
        state.counts.card = cards.length;
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
})();`;

/** The pages of bench/pages as react-native-web bundles beside the app's page. */
async function buildPages(site: string): Promise<void> {
  const assets = path.join(site, 'assets', 'assets', 'fonts');
  const font = existsSync(assets) ? readdirSync(assets).find((n) => n.endsWith('.ttf')) : undefined;
  if (!font) throw new Error('The build carries no icon font.');
  for (const source of ['entry.tsx', 'cards.tsx', 'photo.ts']) {
    const name = path.parse(source).name;
    const result = await build({
      entryPoints: [path.join(__dirname, 'pages', source)],
      bundle: true,
      minify: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      alias: { 'react-native': 'react-native-web' },
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
      jsx: 'automatic',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
      logLevel: 'warning',
    });
    writeFileSync(path.join(site, `bench-${name}.js`), result.outputFiles[0].contents);
    writeFileSync(
      path.join(site, `bench-${name}.html`),
      `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%;flex:1}
@font-face{font-family:app-icons;src:url(/assets/assets/fonts/${font})}</style></head>
<body><div id="root"></div><script src="/bench-${name}.js" defer></script></body></html>`,
    );
  }
}

/** Gives the signed-in technician `count` orders in all, beside the demo ones. */
function seedOrders(server: RunningServer, count: number): void {
  const db = server.store.db;
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ?').get(technician.id) as {
      n: number;
    }
  ).n;
  const insert = db.prepare(
    `INSERT INTO orders (id, technician_id, number, created_at, time_from, time_to, client_name, address, phone,
       duration, completed, comment, comment_master, comment_client, id_edo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', '', '')`,
  );
  const start = Date.now();
  const added = (
    db.prepare("SELECT COUNT(*) AS n FROM orders WHERE id LIKE 'b%'").get() as { n: number }
  ).n;
  db.transaction(() => {
    for (let i = added; i < added + count - have; i++) {
      const from = start + (i - 200) * 3_600_000;
      insert.run(
        `b${i}`,
        technician.id,
        `ЗН-9${String(i).padStart(5, '0')}`,
        from - 86_400_000,
        from,
        from + 7_200_000,
        `Клиент ${i}`,
        `г. Москва, ул. Тестовая, д. ${1 + (i % 90)}, кв. ${1 + (i % 300)}`,
        `+7 916 ${String(100 + (i % 900))}-00-${String(i % 100).padStart(2, '0')}`,
        '2',
        i % 4 === 0 ? 1 : 0,
      );
    }
  })();
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript({ content: watch });
  return context;
}

/** Gives the order `count` service lines in place of its own. */
function seedServices(server: RunningServer, orderId: string, count: number): void {
  const db = server.store.db;
  db.prepare('DELETE FROM order_services WHERE order_id = ?').run(orderId);
  const insert = db.prepare(
    `INSERT INTO order_services (order_id, service_id, position, name, price_kopecks, count, selected)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(orderId, `S${i}`, i, `Услуга ${i + 1}`, 10_000 + i * 100, 1 + (i % 3), i % 2);
    }
  })();
}

/** Milliseconds from navigation to the phone label, in a fresh context (empty cache, no token). */
async function timeToPhoneLabel(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel(phoneLabel).first().waitFor();
    return await page.evaluate(() => window.__bench!.marks.phone);
  } finally {
    await context.close();
  }
}

/** The slow link the field sees: 1.6 Mbit/s down, 750 kbit/s up, 150 ms of latency. */
export const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** What came over the wire: bytes of bodies as sent (compressed where they were). */
interface Wire {
  bytes: number;
  /** Content-Encoding of each response, by its path. */
  encodings: Map<string, string>;
}

/** Puts `page` behind the slow link and counts what it downloads from now on. */
async function throttle(context: BrowserContext, page: Page): Promise<Wire> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowLink);
  const wire: Wire = { bytes: 0, encodings: new Map() };
  const paths = new Map<string, string>();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const path = new URL(response.url).pathname;
    paths.set(requestId, path);
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    wire.encodings.set(path, String(headers['content-encoding'] ?? 'identity'));
  });
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (wire.bytes += encodedDataLength));
  return wire;
}

/**
 * A first start over the slow link: milliseconds from navigation to the phone label in a
 * fresh context (empty cache, no service worker), and the bytes it took.
 */
async function slowFirstStart(
  browser: Browser,
  url: string,
): Promise<{ ms: number; bytes: number; wire: Wire }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const wire = await throttle(context, page);
    await page.goto(url, { timeout: 120_000 });
    await page.getByLabel(phoneLabel).first().waitFor({ timeout: 120_000 });
    const ms = await page.evaluate(() => window.__bench!.marks.phone);
    return { ms, bytes: wire.bytes, wire };
  } finally {
    await context.close();
  }
}

/** The read cache's database (src/platform/cache_files.web.ts). */
const readCacheDatabase = 'read-cache';

/**
 * Opens the signed-in app again with no kept list, so that its first card is drawn from the
 * answer: the page leaves for a document of the same origin that is not the app (the
 * worker's shell is never given for /api/), which deletes the read cache's database once
 * the app's page has closed it; the vault and its key stay.
 */
async function startWithoutKeptList(page: Page, url: string): Promise<void> {
  await page.goto(`${url}api/bench-blank`);
  await page.evaluate(
    (name) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => done();
        request.onerror = () => fail(request.error ?? new Error(`${name} was not deleted.`));
      }),
    readCacheDatabase,
  );
  await page.goto(url);
}

/**
 * Starts the page (`start`) and gives the milliseconds from the answer's last byte (its
 * resource entry, by path) to the first card in the page, and how many cards there were then.
 */
async function timeToCard(
  page: Page,
  start: () => Promise<unknown>,
): Promise<{ ms: number; cards: number }> {
  await start();
  await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 60_000 });
  const { card, count, responseEnd } = await page.evaluate((wanted) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === wanted) as PerformanceResourceTiming | undefined;
    const state = window.__bench!;
    return {
      card: state.marks.card,
      count: state.counts.card,
      responseEnd: entry?.responseEnd ?? NaN,
    };
  }, answerPath);
  if (!(responseEnd > 0)) throw new Error(`${answerPath} was not loaded.`);
  // A card before the answer's last byte was drawn from something else: a kept list.
  if (!(card > responseEnd)) throw new Error(`A card was shown before ${answerPath} was in.`);
  return { ms: card - responseEnd, cards: count };
}

/**
 * The order list's answer over the slow link, in the signed-in page reloaded: milliseconds
 * from its request to its last byte, the bytes that came, and how they were encoded. With
 * `plain` the page asks for no compression (what a service without it would send).
 */
async function slowAnswer(
  cdp: CDPSession,
  page: Page,
  plain: boolean,
): Promise<{ ms: number; bytes: number; encoding: string }> {
  await cdp.send('Network.setExtraHTTPHeaders', {
    headers: plain ? { 'Accept-Encoding': 'identity' } : {},
  });
  let id = '';
  let sent = 0;
  let encoding = 'identity';
  const done = new Promise<{ ms: number; bytes: number }>((resolve) => {
    const onSent = ({
      requestId,
      request,
      timestamp,
    }: {
      requestId: string;
      request: { url: string };
      timestamp: number;
    }) => {
      if (new URL(request.url).pathname !== answerPath) return;
      id = requestId;
      sent = timestamp;
    };
    const onResponse = ({
      requestId,
      response,
    }: {
      requestId: string;
      response: { headers: Record<string, unknown> };
    }) => {
      if (requestId !== id) return;
      const header = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      );
      encoding = header ? String(header[1]) : 'identity';
    };
    const onFinished = ({
      requestId,
      timestamp,
      encodedDataLength,
    }: {
      requestId: string;
      timestamp: number;
      encodedDataLength: number;
    }) => {
      if (requestId !== id) return;
      cdp.off('Network.requestWillBeSent', onSent);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.loadingFinished', onFinished);
      resolve({ ms: (timestamp - sent) * 1000, bytes: encodedDataLength });
    };
    cdp.on('Network.requestWillBeSent', onSent);
    cdp.on('Network.responseReceived', onResponse);
    cdp.on('Network.loadingFinished', onFinished);
  });
  await page.reload();
  // A run that never sees the answer end fails instead of waiting for ever.
  let timer: NodeJS.Timeout | undefined;
  const { ms, bytes } = await Promise.race([
    done,
    new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`${answerPath} was not seen to end within 120 s of the reload.`)),
        120_000,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 120_000 });
  return { ms, bytes, encoding };
}

/**
 * A repeat start of the installed app: the page reloaded over the slow link, or with no
 * network at all; milliseconds from navigation to the first card, which comes from the read
 * cache while the service is asked (or cannot be).
 */
async function repeatStart(page: Page, cdp: CDPSession, offline: boolean): Promise<number> {
  await page.context().setOffline(offline);
  await cdp.send(
    'Network.emulateNetworkConditions',
    offline ? { ...slowLink, offline: true } : slowLink,
  );
  await page.reload({ timeout: 120_000 });
  await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 120_000 });
  return page.evaluate(() => window.__bench!.marks.card);
}

/** The repeat start's row: over the slow link against the same start with no network. */
async function repeatRow(browser: Browser, server: RunningServer, codes: Map<string, string>) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await signInThrough(page, server, codes);
    // The installed app: its worker in control, the shell precached, the list kept.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated')
        await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    });
    await page.reload();
    await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const starts = await inTurns(
      () => repeatStart(page, cdp, false),
      () => repeatStart(page, cdp, true),
      { warmup: 1, rounds: 7 },
    );
    await context.setOffline(false);
    await cdp.detach();
    return row(
      'slow link: repeat start to the cached list',
      'ms',
      starts.app,
      starts.baseline,
      'the same start with no network at all',
      { ratio: 1.2 },
    );
  } finally {
    await context.close();
  }
}

/** Signs the technician in through the screens; the page then shows the order list. */
async function signInThrough(page: Page, server: RunningServer, codes: Map<string, string>) {
  await page.goto(server.url);
  await signIn({ page, codeFor: (phone) => codes.get(phone) }, technician.phone.slice(1));
  await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 60_000 });
}

/**
 * Milliseconds from a tap on a counter (its pointerup) until the changed count is in the
 * page and laid out: a MutationObserver sees the change, then forces the layout. The wait
 * for the next frame is left out (it depends on where the tap fell in the frame); what is
 * counted is the work that has to fit in a frame.
 */
async function tapCounter(page: Page, line: number): Promise<number> {
  const plus = page.getByLabel('Увеличить количество').nth(line);
  await plus.scrollIntoViewIfNeeded();
  await page.evaluate((index) => {
    const button = document.querySelectorAll('[aria-label="Увеличить количество"]')[index];
    const row = button.parentElement!;
    window.__tap = new Promise<number>((done) => {
      let start = 0;
      window.addEventListener('pointerup', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      const seen = new MutationObserver(() => {
        seen.disconnect();
        document.body.getBoundingClientRect();
        done(performance.now() - start);
      });
      seen.observe(row, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }, line);
  await plus.click();
  return page.evaluate(() => window.__tap!);
}

/**
 * The photo upload's body built in the page (bench/pages/photo.ts), the app's writer and the
 * engine's own Base64 in turns, each after a full collection, under the app's page policy.
 */
async function photoRow(browser: Browser, url: string): Promise<Row> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('console', (message) => {
    // The page has no icon; a missing one is no fault of the writer's.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      faults.push(message.text());
  });
  page.on('pageerror', (error) => faults.push(error.message));
  try {
    await page.goto(`${url}bench-photo.html`);
    await page.waitForFunction(() => typeof window.__photo === 'function');
    if (!(await page.evaluate(() => window.__photoSame!())))
      throw new Error('The app built another body than the baseline in the browser.');
    const cdp = await context.newCDPSession(page);
    const sample = (side: 'app' | 'baseline') => async () => {
      await page.evaluate(() => (window.__photoBody = null));
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate((which) => window.__photo!(which), side);
    };
    const times = await inTurns(sample('app'), sample('baseline'), { warmup: 3, rounds: 21 });
    if (faults.length) throw new Error(`The photo page failed: ${faults.join('; ')}`);
    return row(
      'web: photo document (10 MiB JPEG → JSON body)',
      'ms',
      times.app,
      times.baseline,
      "the engine's own Base64 (toBase64) + concatenation, after the same read",
    );
  } finally {
    await context.close();
  }
}

function finish(rows: Row[], only: string[], answer: string): void {
  if (only.length) process.stdout.write(`${table(rows)}\n`);
  else
    report(rows, path.join(__dirname, 'results.json'), 'web', {
      answerBytes: Buffer.byteLength(answer),
    });
}

async function main(): Promise<void> {
  const dist = ensureWebBuild(true);
  const dir = mkdtempSync(path.join(tmpdir(), 'field-bench-web-'));
  const codes = new Map<string, string>();
  const site = path.join(dir, 'site');
  cpSync(dist, site, { recursive: true });
  await buildPages(site);
  // The bench pages are served as the build's own files are: precompressed.
  await precompressDirectory(site);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(dir, 'data'),
    staticDir: site,
    log: () => {},
    onCode: (phone, code) => codes.set(phone, code),
    // The technician signs in twice (the repeat start's page, then the list's), often within
    // the minute a new code waits.
    signIn: { codeIntervalMs: 0 },
  });
  const browser = await chromium.launch(chromiumLaunch());
  const rows: Row[] = [];
  // `npm run bench:web -- tap` runs that group only (entry, slow, repeat, photo, cards,
  // answer, tap) and stores nothing.
  const only = process.argv.slice(2);
  const wanted = (group: string) => only.length === 0 || only.includes(group);
  try {
    if (wanted('entry')) {
      const entry = await inTurns(
        () => timeToPhoneLabel(browser, server.url),
        () => timeToPhoneLabel(browser, `${server.url}bench-entry.html`),
        sampling,
      );
      rows.push(
        row(
          'web: navigation → phone entry screen',
          'ms',
          entry.app,
          entry.baseline,
          'bare react-native-web page of the same screen',
          { ratio: 1.5 },
        ),
      );
    }
    if (wanted('slow')) {
      const starts = await inTurns(
        () => slowFirstStart(browser, server.url),
        () => slowFirstStart(browser, `${server.url}bench-entry.html`),
        { warmup: 1, rounds: 7 },
      );
      const encodings = (wire: Wire) =>
        [...new Set(wire.encodings.values())].sort().join(', ') || 'none';
      rows.push(
        row(
          'slow link: first start to the phone entry',
          'ms',
          starts.app.map((s) => s.ms),
          starts.baseline.map((s) => s.ms),
          `bare react-native-web page of the same screen, served alike (${encodings(starts.baseline[0].wire)})`,
          { ratio: 1.2 },
        ),
        row(
          `slow link: first start, bytes over the wire (${encodings(starts.app[0].wire)})`,
          'KiB',
          starts.app.map((s) => s.bytes / 1024),
          starts.baseline.map((s) => s.bytes / 1024),
          'the bare page',
        ),
      );
    }
    if (wanted('repeat')) rows.push(await repeatRow(browser, server, codes));
    if (wanted('photo')) rows.push(await photoRow(browser, server.url));
    if (!wanted('cards') && !wanted('tap') && !wanted('answer')) return finish(rows, only, '');

    // Signed in once through the screens; each run then reloads the page, which reads the
    // token from the vault and loads the list. The baseline page makes the same call.
    const context = await newContext(browser);
    const page = await context.newPage();
    let answer = '';
    // The baseline page makes the app's own call, so it is handed the app's token.
    let token = '';
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === answerPath) token = url.searchParams.get('auth_token') ?? '';
    });
    const plainContext = await newContext(browser);
    const plain = await plainContext.newPage();
    let signedIn = false;
    const counts = wanted('cards') || wanted('answer') ? orderCounts : [orderCounts[0]];
    for (const count of counts) {
      seedOrders(server, count);
      if (!signedIn) {
        await signInThrough(page, server, codes);
        if (!token) throw new Error('The order list was loaded without a token.');
        await plainContext.addInitScript((value) => (window.__benchToken = value), token);
      }
      signedIn = true;
      await page.reload();
      await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 60_000 });
      // The answer for the count check is asked for from here: read over the test protocol
      // it would load the app's side alone, and a reload's answer was not always to be had.
      const reply = await fetch(
        `${server.url}${answerPath.slice(1)}?auth_token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token }),
        },
      );
      answer = await reply.text();
      const orders = (JSON.parse(answer) as unknown[]).length;
      if (orders !== count) throw new Error(`The list held ${orders} orders, not ${count}.`);
      if (!wanted('cards')) continue;
      await plain.goto(`${server.url}bench-cards.html`);
      const cards = await inTurns(
        () => timeToCard(page, () => startWithoutKeptList(page, server.url)),
        () => timeToCard(plain, () => plain.reload()),
        cardSampling,
      );
      rows.push(
        row(
          `web: loadData answer → first card (${count.toLocaleString('en')} orders)`,
          'ms',
          cards.app.map((c) => c.ms),
          cards.baseline.map((c) => c.ms),
          'react-native-web FlatList page, the same call and cards',
          count >= 10_000 ? { ratio: 1.2, atMost: 100 } : { ratio: 1.2 },
        ),
        row(
          `web: cards mounted at the first card (${count.toLocaleString('en')} orders)`,
          'cards',
          cards.app.map((c) => c.cards),
          cards.baseline.map((c) => c.cards),
          'FlatList page',
        ),
      );
    }
    await plainContext.close();
    if (wanted('answer')) {
      // The last list seeded is the 10,000 orders'.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slowLink);
      const answers = await inTurns(
        () => slowAnswer(cdp, page, false),
        () => slowAnswer(cdp, page, true),
        { warmup: 1, rounds: 5 },
      );
      await cdp.send('Network.setExtraHTTPHeaders', { headers: {} });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
      const count = orderCounts[orderCounts.length - 1].toLocaleString('en');
      const [compressed, plain] = [answers.app[0].encoding, answers.baseline[0].encoding];
      rows.push(
        row(
          `slow link: loadData answer, request to last byte (${count} orders, ${compressed})`,
          'ms',
          answers.app.map((a) => a.ms),
          answers.baseline.map((a) => a.ms),
          `the same answer unencoded (${plain})`,
        ),
        row(
          `slow link: loadData answer, bytes over the wire (${count} orders, ${compressed})`,
          'KiB',
          answers.app.map((a) => a.bytes / 1024),
          answers.baseline.map((a) => a.bytes / 1024),
          `the same answer unencoded (${plain})`,
        ),
      );
    }
    if (!wanted('tap')) return finish(rows, only, answer);

    // A tap on a counter among 500 service lines: the first card's order gets them.
    const first = await page
      .locator(`[aria-label^="${cardPrefix}"]`)
      .first()
      .getAttribute('aria-label');
    // The label is the number, then the status.
    const number = first!.slice(cardPrefix.length).split(',')[0];
    const { id } = server.store.db
      .prepare('SELECT id FROM orders WHERE number = ?')
      .get(number) as {
      id: string;
    };
    seedServices(server, id, serviceCount);
    await page.locator(`[aria-label^="${cardPrefix}"]`).first().click();
    await page.getByText('Далее').click();
    await page
      .getByLabel('Увеличить количество')
      .nth(serviceCount - 1)
      .waitFor();
    const taps: number[] = [];
    for (let run = 0; run < warmup + 2 * runs; run++) {
      const ms = await tapCounter(page, (run * 37) % 8);
      if (run >= warmup) taps.push(ms);
    }
    rows.push(
      row(
        `web: tap on a counter → count changed and laid out (${serviceCount} services)`,
        'ms',
        taps,
        fixed(16),
        'one frame at 60 Hz',
        { atMost: 16 },
      ),
    );
    await context.close();
    finish(rows, only, answer);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
