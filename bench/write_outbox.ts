// The write outbox's cost where the technician feels it, in the exported web build in
// headless Chromium at 390 x 844 against a fresh local service: the time from "Завершить"
// to the wizard gone and the order list shown, against the same wizard left with no write
// at all (the browser's back), the two sampled in turns. Times are taken inside the page:
// from the tap's pointerup (or the back) to the first mutation after which no "Завершить"
// is left, with the layout forced there. Beside it, in Node, the memory the outbox holds
// while 50 saves of 50 orders are pending (sealed, the service never answering), after a
// full collection.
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
    __closed?: Promise<number>;
  }
}

/** Arms the page to time the wizard's leaving from the next pointerup, or from now. */
async function armClose(page: Page, fromTap: boolean): Promise<void> {
  await page.evaluate((tap) => {
    window.__closed = new Promise<number>((done) => {
      let start = tap ? 0 : performance.now();
      if (tap)
        window.addEventListener('pointerup', () => (start = performance.now()), {
          capture: true,
          once: true,
        });
      const gone = new MutationObserver(() => {
        if (start === 0 || document.querySelector('[aria-label="Завершить"]')) return;
        gone.disconnect();
        document.body.getBoundingClientRect();
        done(performance.now() - start);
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
    const sample = (side: 'app' | 'baseline') => async () => {
      await openLastStep(page);
      await armClose(page, side === 'app');
      if (side === 'app') await visible(page.getByRole('button', { name: 'Завершить' })).click();
      else await page.evaluate(() => history.back());
      const ms = await page.evaluate(() => window.__closed!);
      await visible(page.getByText('Мои заявки')).waitFor();
      // The save itself is not part of the figure; let it land before the next sample.
      await page.getByTestId('status-bar').waitFor({ state: 'detached' });
      return ms;
    };
    const times = await inTurns(sample('app'), sample('baseline'), { warmup: 3, rounds: 25 });
    return [
      row(
        'web: write outbox, "Завершить" → order list shown',
        'ms',
        times.app,
        times.baseline,
        'the same wizard left by the back, with no write at all',
        { ratio: 1.2 },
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
