// The write outbox's cost where the technician feels it, in the exported web build in
// headless Chromium at 390 x 844 against a fresh local service: the time from a tap on
// "Завершить" to the wizard gone and the order list shown, against the same wizard left by a
// tap on its back arrow (the same close, with no write at all), the two sampled in turns.
// Times are taken inside the page: from the tap's pointerup (or the back) to the first
// mutation after which no "Завершить" is left, with the layout forced there. Beside it, for
// reference: the browser's back with no tap, and the tap to the page's first frame after it
// (Chromium holds the answers of storage, timers and the like from a tap until that frame, so
// a close that waits for a stored write cannot come sooner). And in Node, the memory the
// outbox holds while 50 saves of 50 orders are pending (sealed, the service never
// answering), after a full collection.
//
//   node --expose-gc --import tsx bench/write_outbox.ts
// Stores its rows under "web" (the close) and "node" (the memory) in bench/results.json.
import './node_platform';

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, signIn, visible } from '../e2e/harness';
import { ensureWebBuild } from '../scripts/build_web';
import { DetailData } from '../src/bloc/home/detail_data';
import { OutboxStore } from '../src/bloc/outbox/outbox_store';
import { editOf } from '../src/bloc/outbox/write_merge';
import { WriteOutbox, type WriteService } from '../src/bloc/outbox/write_outbox';
import { platformGcm as nativeGcm } from '../src/platform/gcm.web';
import { outboxFiles } from '../src/platform/outbox_files.node';
import { randomBytes } from '../src/platform/random.node';
import { inTurns, row, table, type Row } from './lib';

declare global {
  interface Window {
    __closed?: Promise<{ closed: number; frame: number }>;
  }
}

/**
 * Arms the page to time the wizard's leaving, and the first frame, from the next pointerup,
 * or from now.
 */
async function armClose(page: Page, fromTap: boolean): Promise<void> {
  await page.evaluate((tap) => {
    window.__closed = new Promise((done) => {
      let start = tap ? 0 : performance.now();
      // No named functions in here: the page has no helper for the names tsx gives them.
      const frame = new Promise<number>((drawn) => {
        if (!tap) requestAnimationFrame(() => drawn(performance.now() - start));
        else
          window.addEventListener(
            'pointerup',
            () => {
              start = performance.now();
              requestAnimationFrame(() => drawn(performance.now() - start));
            },
            { capture: true, once: true },
          );
      });
      const gone = new MutationObserver(() => {
        if (start === 0 || document.querySelector('[aria-label="Завершить"]')) return;
        gone.disconnect();
        document.body.getBoundingClientRect();
        const closed = performance.now() - start;
        void frame.then((first) => done({ closed, frame: first }));
      });
      gone.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, fromTap);
}

async function openLastStep(page: Page): Promise<void> {
  await visible(page.locator('[aria-label^="Заявка № "]')).first().click();
  await visible(page.getByRole('button', { name: 'Комм.' })).click();
  await visible(page.getByRole('button', { name: 'Завершить' })).waitFor();
}

async function closeRows(): Promise<Row[]> {
  // Built afresh: a build left from before would measure older code.
  ensureWebBuild(false);
  const app = await openApp();
  const { page } = app;
  try {
    await signIn(app);
    type Way = 'save' | 'back arrow' | 'browser back';
    const leave = async (way: Way) => {
      await openLastStep(page);
      await armClose(page, way !== 'browser back');
      if (way === 'save') await visible(page.getByRole('button', { name: 'Завершить' })).click();
      else if (way === 'back arrow')
        await visible(page.getByRole('button', { name: 'Назад' }))
          .first()
          .click();
      else await page.evaluate(() => history.back());
      const times = await page.evaluate(() => window.__closed!);
      await visible(page.getByText('Мои заявки')).waitFor();
      // The save itself is not part of the figure; let it land before the next sample.
      await page.getByTestId('status-bar').waitFor({ state: 'detached' });
      return times;
    };
    // Both ways without a write in one turn, in alternating order: [back arrow, browser back].
    let turn = 0;
    const withoutWrite = async () => {
      if (turn++ % 2 === 0) return [await leave('back arrow'), await leave('browser back')];
      const browser = await leave('browser back');
      return [await leave('back arrow'), browser];
    };
    const times = await inTurns(async () => [await leave('save')], withoutWrite, {
      warmup: 3,
      rounds: 25,
    });
    const saves = times.app.map(([save]) => save.closed);
    return [
      row(
        'web: write outbox, "Завершить" → order list shown',
        'ms',
        saves,
        times.baseline.map(([arrow]) => arrow.closed),
        'the same wizard left by a tap on its back arrow, with no write at all',
        { ratio: 1.2 },
      ),
      row(
        'web: write outbox, "Завершить" against the browser\'s back',
        'ms',
        saves,
        times.baseline.map(([, browser]) => browser.closed),
        "the same wizard left by the browser's back (no tap, no write)",
      ),
      row(
        'web: write outbox, the tap to its first frame',
        'ms',
        times.app.map(([save]) => save.frame),
        null,
        'the floor of a close that waits for a stored write',
      ),
    ];
  } finally {
    await app.close();
    await closeBrowser();
  }
}

const gc = (globalThis as { gc?: () => void }).gc;
const held = () => process.memoryUsage().heapUsed + process.memoryUsage().external;

/** What the outbox holds with 50 saves pending: sealed, each waiting for an answer. */
async function pendingMemoryRow(): Promise<Row> {
  if (!gc) throw new Error('Run with --expose-gc.');
  const samples: number[] = [];
  for (let run = 0; run < 5; run++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'write-bench-'));
    const never = new Promise<never>(() => {});
    const service: WriteService = {
      loadDetail: () => never,
      setDetail: () => never,
      loadActs: () => never,
      createOrUpdateAct: () => never,
    };
    gc();
    const before = held();
    const outbox = new WriteOutbox({
      store: new OutboxStore(outboxFiles(dir), new Uint8Array(32).fill(4), randomBytes, nativeGcm),
      credentials: () => ({ token: 'bench-token', userId: 1 }),
      service,
      maxInFlight: 2,
    });
    await outbox.start();
    const detail = DetailData.empty();
    detail.comment = 'Вырез под мойку сделан по шаблону, розетка без заземления';
    const base = editOf(detail);
    for (let n = 0; n < 50; n++) {
      const mine = { ...base, comment: `${base.comment} (${n})` };
      await outbox.saveDetail(`order-${n}`, mine, base);
    }
    gc();
    samples.push((held() - before) / 1024);
    outbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return row(
    'write outbox: memory held with 50 saves pending',
    'KiB',
    samples,
    null,
    'heap and external after a full collection, over the same before the outbox',
  );
}

function store(rows: Row[], section: 'node' | 'web'): void {
  const file = path.join(__dirname, 'results.json');
  const results = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { rows: Row[] }>;
  const names = new Set(rows.map((entry) => entry.name));
  results[section].rows = [
    ...results[section].rows.filter((entry) => !names.has(entry.name)),
    ...rows,
  ];
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
}

async function main(): Promise<void> {
  const memory = await pendingMemoryRow();
  const close = await closeRows();
  process.stdout.write(`${table([...close, memory])}\n`);
  store(close, 'web');
  store([memory], 'node');
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
