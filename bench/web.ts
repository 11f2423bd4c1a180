// `npm run bench:web`: the exported web build in headless Chromium at 390 × 844 against a
// fresh local service, each figure beside a baseline taken from the same server in the
// same run. Also stored under "web" in bench/results.json.
//
// Times are taken inside the page, on its own clock (performance.now() counts from the
// navigation's start): a MutationObserver installed before any script of the page notes
// when the element first exists. The order list's answer is timed by its resource entry
// (responseEnd: its last byte is in); page.on('response') hands over the same answer's
// text for the JSON.parse baseline.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { startServer, type RunningServer } from '../server/app';
import { demoTechnicians } from '../server/seed';
import { report, row, type Row } from './lib';

const root = path.resolve(__dirname, '..');
const orderCount = 2000;
const runs = 7;
const warmup = 1;
const technician = demoTechnicians[0];
const phoneLabel = 'Номер телефона';
const cardPrefix = 'Заявка № ';
const baselinePage = '/bench-static.html';

declare global {
  interface Window {
    __bench?: { marks: Record<string, number>; counts: Record<string, number> };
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

function ensureBuild(): string {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (build.status !== 0) throw new Error('The web export failed.');
  }
  return dist;
}

/**
 * A copy of the build with the baseline page beside it: plain HTML of the same byte size
 * as the app's page and scripts together, whose last element carries the phone label.
 */
function siteWithBaseline(dist: string, dir: string): { site: string; bytes: number } {
  const site = path.join(dir, 'site');
  cpSync(dist, site, { recursive: true });
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  const bytes =
    statSync(path.join(dist, 'index.html')).size +
    readdirSync(scripts)
      .filter((name) => name.endsWith('.js'))
      .reduce((sum, name) => sum + statSync(path.join(scripts, name)).size, 0);
  const head =
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>baseline</title></head><body><!--';
  const tail = `--><div aria-label="${phoneLabel}">${phoneLabel}</div></body></html>`;
  const fill = bytes - Buffer.byteLength(head + tail);
  writeFileSync(path.join(site, baselinePage.slice(1)), head + 'x'.repeat(fill) + tail);
  return { site, bytes };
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
  db.transaction(() => {
    for (let i = 0; i < count - have; i++) {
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
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  await context.addInitScript({ content: watch });
  return context;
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

async function main(): Promise<void> {
  const dist = ensureBuild();
  const dir = mkdtempSync(path.join(tmpdir(), 'field-bench-web-'));
  const codes = new Map<string, string>();
  const { site, bytes } = siteWithBaseline(dist, dir);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(dir, 'data'),
    staticDir: site,
    log: () => {},
    onCode: (phone, code) => codes.set(phone, code),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    seedOrders(server, orderCount);

    const entry: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < warmup + runs; run++) {
      const app = await timeToPhoneLabel(browser, server.url);
      const still = await timeToPhoneLabel(browser, `${server.url}${baselinePage.slice(1)}`);
      if (run >= warmup) {
        entry.push(app);
        plain.push(still);
      }
    }

    // Signed in once through the screens; each run then reloads the page, which reads the
    // token from the vault and loads the list.
    const context = await newContext(browser);
    const page = await context.newPage();
    let answer = '';
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/v2/loadData' && response.status() === 200) {
        response.text().then(
          (text) => (answer = text),
          () => {},
        );
      }
    });
    await page.goto(server.url);
    await page.getByLabel(phoneLabel).first().fill(technician.phone.slice(1));
    await page.getByText('Выслать код').click();
    await page.getByLabel('Цифра 1 кода').waitFor();
    const code = codes.get(technician.phone);
    if (!code) throw new Error('The service issued no code.');
    for (let i = 0; i < code.length; i++)
      await page.getByLabel(`Цифра ${i + 1} кода`).fill(code[i]);
    await page.getByText('Продолжить').click();
    await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 60_000 });

    const toCard: number[] = [];
    const mounted: number[] = [];
    for (let run = 0; run < warmup + runs; run++) {
      answer = '';
      await page.reload();
      await page.locator(`[aria-label^="${cardPrefix}"]`).first().waitFor({ timeout: 60_000 });
      const { card, count, responseEnd } = await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === '/api/v2/loadData') as
          PerformanceResourceTiming | undefined;
        const state = window.__bench!;
        return {
          card: state.marks.card,
          count: state.counts.card,
          responseEnd: entry?.responseEnd ?? NaN,
        };
      });
      if (!(responseEnd > 0)) throw new Error('The order list was not loaded.');
      if (run >= warmup) {
        toCard.push(card - responseEnd);
        mounted.push(count);
      }
    }
    // The list fills its window after the first batch; a second later it has settled.
    await page.waitForTimeout(1000);
    const settled = await page.locator(`[aria-label^="${cardPrefix}"]`).count();
    for (let wait = 0; wait < 50 && !answer; wait++) await page.waitForTimeout(20);
    const orders = (JSON.parse(answer) as unknown[]).length;
    if (orders !== orderCount)
      throw new Error(`The list held ${orders} orders, not ${orderCount}.`);

    // JSON.parse of the same answer in the page, ten at a time for the clock's resolution.
    const parse = await page.evaluate(
      ({ text, total }) => {
        const times: number[] = [];
        for (let run = 0; run < total; run++) {
          const start = performance.now();
          for (let i = 0; i < 10; i++) JSON.parse(text);
          times.push((performance.now() - start) / 10);
        }
        return times;
      },
      { text: answer, total: warmup + runs },
    );
    await context.close();

    const rows: Row[] = [
      row(
        'web: navigation → phone entry screen',
        'ms',
        entry,
        plain,
        `static page of the same ${(bytes / 1024).toFixed(0)} KiB`,
      ),
      row(
        `web: loadData answer → first card (${orderCount} orders)`,
        'ms',
        toCard,
        parse.slice(warmup),
        'JSON.parse of the answer in the page',
      ),
      row(
        'web: cards mounted at the first card',
        'cards',
        mounted,
        null,
        `${settled} once settled; ${orderCount} orders`,
      ),
    ];
    report(rows, path.join(__dirname, 'results.json'), 'web', {
      answerBytes: Buffer.byteLength(answer),
    });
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
