// `npm run bench`: the app's own units against plain Node doing the same work, one table,
// also written to bench/results.json.
import './node_platform';

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild } from '../scripts/build_web';
import { HomeProvider } from '../src/bloc/home/home_provider';
import { orderDetailText, orderListText } from './answers';
import { answer } from './fake_service';
import { compare, fixed, report, row, table, type Row } from './lib';
import { appBody, bufferBody, bufferBodySent, photoSize, writeJpeg } from './photo';
import { vaultRows } from './vault';

/**
 * Also the working directory of the memory samples, from which Node resolves the tsx that their
 * --import flag names.
 */
const root = path.resolve(__dirname, '..');

const provider = new HomeProvider();

/** Bytes to parsed values the shortest way: the answer's bytes, UTF-8 decoded, JSON.parse. */
async function parseAnswer(bytes: Uint8Array): Promise<unknown> {
  // Wrapping the bytes in a Response makes the baseline read a body as a fetch caller would,
  // before any decoding.
  const body = new Uint8Array(await new Response(bytes as BodyInit).arrayBuffer());
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
}

/**
 * The bytes that answer returns for each path are what the baseline parses. The two comparisons
 * are awaited in turn, so the list's work never overlaps the detail's timings.
 */
async function mappingRows(): Promise<Row[]> {
  const list = answer('/api/v2/loadData', orderListText(10_000));
  const detail = answer('/api/v2/loadDetail', orderDetailText(500, 200));
  const lists = await compare(
    () => provider.loadData('bench-token'),
    () => parseAnswer(list),
    { warmup: 10, rounds: 40 },
  );
  const details = await compare(
    () => provider.loadDetail('1', 'bench-token'),
    () => parseAnswer(detail),
    { warmup: 10, rounds: 40, inner: 20 },
  );
  const note = 'the same bytes through Response, TextDecoder and JSON.parse';
  return [
    row('order list: answer → records (10,000 orders)', 'ms', lists.app, lists.baseline, note, {
      ratio: 1.5,
    }),
    row(
      'order detail: answer → record (500 services, 200 photos)',
      'ms',
      details.app,
      details.baseline,
      note,
      { ratio: 1.5 },
    ),
  ];
}

/**
 * Writes the photos, proves that both sides build the same body, then takes the timings and last
 * the memory samples. The order matters: every later step reads the files written first.
 */
async function photoRows(dir: string): Promise<Row[]> {
  const file = path.join(dir, 'photo.jpg');
  writeJpeg(file);
  // photo_memory.ts warms up on this name, the photo's path plus .small. Without the file its
  // warm-up read fails, the child exits with 1 and peak throws.
  writeJpeg(`${file}.small`, 64 * 1024);
  // The baseline's text is encoded to UTF-8 and compared byte for byte, so a difference in the
  // JSON or the Base64 stops the group before anything is timed.
  if (!Buffer.from(await bufferBody(file)).equals(await appBody(file)))
    throw new Error('The app built another body than the baseline.');
  const times = await compare(
    () => appBody(file),
    () => bufferBody(file),
    { warmup: 4, rounds: 21 },
  );
  // The app's side is the same as above and is sampled again beside this baseline, which also
  // encodes its text to bytes.
  const sent = await compare(
    () => appBody(file),
    () => bufferBodySent(file),
    { warmup: 4, rounds: 21 },
  );

  // Gives the peak growth as a multiple of the photo's size: 31,457,280 bytes over 10,485,760 is
  // 3. The finished body alone accounts for about 1.33, since Base64 writes four characters for
  // every three bytes.
  const peak = (mode: string): number => {
    const child = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'photo_memory.ts'), file, mode],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    // A child ended by a signal has a null status, which fails here as well.
    if (child.status !== 0) throw new Error(`The memory sample failed: ${child.stderr}`);
    return (JSON.parse(child.stdout) as { peakBytes: number }).peakBytes / photoSize;
  };
  const appPeaks: number[] = [];
  const bufferPeaks: number[] = [];
  // The two modes alternate, so a slow change in the machine's state falls on both. spawnSync
  // blocks, so no two samples run at once.
  for (let run = 0; run < 5; run++) {
    appPeaks.push(peak('app'));
    bufferPeaks.push(peak('buffer'));
  }
  return [
    // References without a target: the upload over the link dominates what a user feels.
    row(
      'photo document under Node (10 MiB JPEG → JSON body)',
      'ms',
      times.app,
      times.baseline,
      'Buffer Base64 + concatenation, which no browser or phone has',
    ),
    row(
      'photo document as sent (10 MiB JPEG → the bytes the client sends)',
      'ms',
      sent.app,
      sent.baseline,
      'the same text, UTF-8 encoded as fetch does with a text body',
    ),
    row('photo peak memory', '× file', appPeaks, bufferPeaks, 'the Buffer path, measured alike', {
      atMost: 3,
    }),
  ];
}

/** The fonts the web build carries: only the app's own cut-down icon set should be there. */
function fontRow(): Row {
  const fonts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(at);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name)) fonts.push(at);
    }
  };
  // readdirSync throws if this directory is absent. In the bundle group bundleRow runs first and
  // calls ensureWebBuild, because array elements are evaluated from left to right.
  walk(path.join(root, 'dist', 'assets'));
  const bytes = fonts.reduce((sum, file) => sum + readFileSync(file).length, 0);
  // The label drops a 32-digit hex hash between the name and the extension, so icons.<hash>.ttf is
  // listed as icons.ttf.
  return row(
    `fonts in the web build (${fonts.length})`,
    'KiB',
    fixed(bytes / 1024),
    null,
    fonts.map((file) => path.basename(file).replace(/\.[0-9a-f]{32}\./, '.')).join(', '),
  );
}

/**
 * Each script is compressed by itself and the sizes are added up, as for files fetched separately.
 * Only .js files directly in this directory count.
 */
function bundleRow(): Row {
  const web = path.join(ensureWebBuild(true), '_expo', 'static', 'js', 'web');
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
    // `npm run bench -- vault photo` runs those groups only and prints without storing.
    const only = process.argv.slice(2);
    // Each entry is a function, so a group that was not asked for does no work, and the outbox and
    // service modules are loaded only when their group runs. The order here is also the order of
    // the rows.
    const groups: [string, () => Promise<Row[]> | Row[]][] = [
      ['vault', () => vaultRows(dir)],
      ['photo', () => photoRows(dir)],
      ['outbox', async () => (await import('./outbox')).outboxRows(dir)],
      ['outbox-link', async () => (await import('./outbox')).linkRows(dir)],
      ['mapping', mappingRows],
      ['service', async () => (await import('./service')).serviceRows()],
      ['bundle', () => [bundleRow(), fontRow()]],
    ];
    const rows: Row[] = [];
    // Groups run one after another, and await takes both plain arrays and promises. A name that
    // matches no group selects nothing.
    for (const [name, run] of groups)
      if (!only.length || only.includes(name)) rows.push(...(await run()));
    if (only.length) process.stdout.write(`${table(rows)}\n`);
    else report(rows, path.join(__dirname, 'results.json'), 'node');
  } finally {
    // Runs when a group throws too, so the photos written here do not pile up in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// By the time this handler exits the process, main's finally block has already removed the
// directory.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
