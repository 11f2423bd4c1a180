// `npm run bench`: the app's own units against plain Node doing the same work, one table,
// also written to bench/results.json.
import './node_platform';

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { HomeProvider } from '../src/bloc/home/home_provider';
import type { HomeService } from '../src/bloc/home/home_service';
import type { JsonObject, JsonValue } from '../src/bloc/json';
import { orderDetailText, orderListText } from './answers';
import { fixed, report, row, sample, spread, type Row } from './lib';
import { appBody, bufferBody, idealPeakBytes, photoSize, writeJpeg } from './photo';
import { vaultRows } from './vault';

const root = path.resolve(__dirname, '..');

/** A provider whose service hands back answers that are already decoded. */
function providerOver(list: JsonValue[], detail: JsonObject): HomeProvider {
  const service = {
    loadData: async () => list,
    loadDetail: async () => detail,
  } as unknown as HomeService;
  return new HomeProvider(service);
}

async function mappingRows(): Promise<Row[]> {
  const listText = orderListText(10_000);
  const detailText = orderDetailText(500, 200);
  const provider = providerOver(
    JSON.parse(listText) as JsonValue[],
    JSON.parse(detailText) as JsonObject,
  );
  const list = await sample(() => provider.loadData('bench-token'), { warmup: 10, runs: 25 });
  const listParse = await sample(() => JSON.parse(listText), { warmup: 10, runs: 25 });
  const detail = await sample(() => provider.loadDetail('1', 'bench-token'), {
    warmup: 10,
    runs: 25,
    inner: 50,
  });
  const detailParse = await sample(() => JSON.parse(detailText), {
    warmup: 10,
    runs: 25,
    inner: 50,
  });
  return [
    row('order list mapping (10,000 orders)', 'ms', list, listParse, 'JSON.parse of the answer'),
    row(
      'order detail mapping (500 services, 200 photos)',
      'ms',
      detail,
      detailParse,
      'JSON.parse of the answer',
    ),
  ];
}

async function photoRows(dir: string): Promise<Row[]> {
  const file = path.join(dir, 'photo.jpg');
  writeJpeg(file);
  writeJpeg(`${file}.small`, 64 * 1024);
  if ((await appBody(file)) !== (await bufferBody(file)))
    throw new Error('The app built another body than the baseline.');
  const app = await sample(() => appBody(file), { warmup: 3, runs: 11 });
  const buffer = await sample(() => bufferBody(file), { warmup: 3, runs: 11 });

  const peak = (mode: string): number => {
    const child = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'photo_memory.ts'), file, mode],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    if (child.status !== 0) throw new Error(`The memory sample failed: ${child.stderr}`);
    return (JSON.parse(child.stdout) as { peakBytes: number }).peakBytes / photoSize;
  };
  const appPeaks: number[] = [];
  const bufferPeaks: number[] = [];
  for (let run = 0; run < 5; run++) {
    appPeaks.push(peak('app'));
    bufferPeaks.push(peak('buffer'));
  }
  const buffered = spread(bufferPeaks);
  return [
    row(
      'photo document (10 MiB JPEG → JSON body)',
      'ms',
      app,
      buffer,
      'Buffer Base64 + concatenation',
    ),
    row(
      'photo peak memory',
      '× file',
      appPeaks,
      fixed(idealPeakBytes() / photoSize),
      `ideal: Base64 + body (Buffer path measured: ${buffered.median.toFixed(2)}, ${buffered.min.toFixed(2)}–${buffered.max.toFixed(2)})`,
    ),
  ];
}

function bundleRow(): Row {
  const web = path.join(root, 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(web)) {
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (build.status !== 0) throw new Error('The web export failed.');
  }
  const files = readdirSync(web).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  for (const name of files) {
    const bytes = readFileSync(path.join(web, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return row(
    `web bundle (${files.length} file${files.length === 1 ? '' : 's'}, gzip -9)`,
    'KiB',
    fixed(gzipped / 1024),
    null,
    `raw ${(raw / 1024).toFixed(0)} KiB`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'field-bench-'));
  try {
    const rows = [
      ...(await vaultRows(dir)),
      ...(await photoRows(dir)),
      ...(await (await import('./outbox')).outboxRows(dir)),
      ...(await mappingRows()),
      bundleRow(),
    ];
    report(rows, path.join(__dirname, 'results.json'), 'node');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
