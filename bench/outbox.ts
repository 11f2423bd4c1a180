// The photo outbox draining 20 pending 10 MiB photos, one upload after another, over the
// real service call to a local HTTP server in a process of its own. Figures, in units of
// one photo: the memory held at the point where the most is held (the body handed to the
// client and the client's copy of it), measured after a full collection at every hand-off;
// the peak resident set, with collection left to the runtime; and the time per photo.
// The target (at most 3 photos) is for the held figure: what the outbox itself keeps alive.
// The resident peak is reported beside it, without a target, and is well above it: it also
// counts garbage the runtime has not collected yet and the allocator's own arenas.
//
// Method: each sample is a process of its own (so memory an earlier sample freed cannot
// hide this one's growth). It warms the path on one small photo, stores the 20 photos
// through the outbox's encrypted store, collects garbage, then starts the outbox; a worker
// thread polls the resident set every 0.1 ms and keeps the highest value.
//
//   node --expose-gc --import tsx bench/outbox.ts --sample <dir>
//
// Under a failing link (the same 20 photos, the app's two uploads at a time, the real
// clock): the peak resident set over 15 s of every connection refused, against 15 s of every
// upload hanging with no answer (two bodies and their client copies held all along); and
// the recovery, from the link's return (taken to be the moment of the outbox's next
// attempt after 10 s down, so the back-off's wait is not counted) to all 20 stored, against
// the same bytes posted one after another to the same server over loopback.
//
//   node --expose-gc --import tsx bench/outbox.ts --link failing|hanging|recovery <dir>
import './node_platform';

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import { MyHttpOverrides } from '../src/bloc/http_overrides';
import { PhotoOutbox, type UploadAnswer, type UploadRequest } from '../src/bloc/outbox/outbox';
import { OutboxStore } from '../src/bloc/outbox/outbox_store';
import { serviceUpload } from '../src/bloc/outbox/service_upload';
import { uploadBody } from '../src/bloc/outbox/upload_body';
import { configure } from '../src/config';
// The platforms seal photos with their native AES-GCM; the browser's is Node's WebCrypto.
import { platformGcm as nativeGcm } from '../src/platform/gcm.web';
import { outboxFiles } from '../src/platform/outbox_files.node';
import { randomBytes } from '../src/platform/random.node';
import { row, spread, type Row } from './lib';
import { startPeakSampler } from './rss_peak';

const photoSize = 10 * 1024 * 1024;
const photoCount = 20;
const root = path.resolve(__dirname, '..');

// Counts each body's bytes without keeping them and answers with a link.
const serverScript = `
const server = require('node:http').createServer((request, response) => {
  let received = 0;
  request.on('data', (chunk) => (received += chunk.length));
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ url: 'http://127.0.0.1/photo/' + received }));
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/**
 * The platform's HTTP stack stand-in: the body text goes to node:http as it is, as the
 * phone and the browser hand it to their native stacks. (Node's own fetch copies a large
 * string body several times over and would measure itself rather than the app.)
 */
function installNodeHttpClient(atHandOff: () => Promise<void>): void {
  MyHttpOverrides.createHttpClient = () => async (input, init) => {
    // The copy a native stack makes of the body: the moment the most is held at once.
    const body = nativeCopy(init?.body);
    await atHandOff();
    return nodeHttpSend(String(input), init?.method ?? 'GET', body);
  };
}

function nativeCopy(given: BodyInit | null | undefined): Buffer {
  return given instanceof Uint8Array ? Buffer.from(given) : Buffer.from(String(given ?? ''));
}

function nodeHttpSend(url: string, method: string, body: Buffer): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      {
        method,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Answered once the exchange is over, so the client's copy is gone before the next.
        outgoing.on('close', () =>
          resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode ?? 0 })),
        );
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const gc = (globalThis as { gc?: () => void }).gc;

const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

/** Stores `count` photos of `size` random bytes (a JPEG signature first) as pending. */
async function fill(store: OutboxStore, count: number, size: number): Promise<void> {
  for (let n = 0; n < count; n++) {
    const bytes = new Uint8Array(nodeRandomBytes(size));
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    await store.put(
      {
        id: store.newId(),
        orderId: '1001',
        seq: n + 1,
        signIn: store.signInHash('bench-token'),
        user: '',
        refused: false,
      },
      bytes,
    );
  }
}

/** Starts an outbox over the folder and waits until the service has every photo. */
async function send(dir: string, vaultKey: Uint8Array, count: number): Promise<void> {
  const outbox = new PhotoOutbox({
    store: new OutboxStore(outboxFiles(dir), vaultKey, randomBytes),
    upload: serviceUpload(),
    credentials: () => ({ token: 'bench-token', userId: 0 }),
    // One after another, as a weak link sends them best.
    maxInFlight: 1,
  });
  let delivered = 0;
  const done = new Promise<void>((resolve) =>
    outbox.onDelivered(() => {
      delivered += 1;
      if (delivered === count) resolve();
    }),
  );
  await outbox.start();
  await done;
  outbox.stop();
}

async function drain(dir: string, vaultKey: Uint8Array, count: number, size: number) {
  await fill(new OutboxStore(outboxFiles(dir), vaultKey, randomBytes), count, size);
  await send(dir, vaultKey, count);
}

async function sampleOnce(dir: string): Promise<void> {
  if (!gc) throw new Error('Run with --expose-gc.');
  let heldBefore = 0;
  let heldPeak = 0;
  installNodeHttpClient(async () => {
    // Buffers are given back after a collection in the background; let that finish.
    gc!();
    await new Promise((done) => setImmediate(done));
    gc!();
    heldPeak = Math.max(heldPeak, held() - heldBefore);
  });
  // The server runs in a process of its own, so its buffers are not counted.
  const server = spawn(process.execPath, ['-e', serverScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) =>
    server.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
  );
  configure({ serviceOrigin: `http://127.0.0.1:${port}` });

  const vaultKey = new Uint8Array(32).fill(9);
  // Warm the whole path on one small photo so that compiling it is not part of the figure.
  await drain(path.join(dir, 'warm-up'), vaultKey, 1, 64 * 1024);
  const store = new OutboxStore(outboxFiles(dir), vaultKey, randomBytes);
  await fill(store, photoCount, photoSize);

  const sampler = await startPeakSampler();
  await sampler.begin();
  heldBefore = held();
  const started = process.hrtime.bigint();

  await send(dir, vaultKey, photoCount);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  const residentBytes = await sampler.end();
  server.kill();
  process.stdout.write(
    `${JSON.stringify({ heldBytes: heldPeak, residentBytes, msPerPhoto: elapsed / photoCount })}\n`,
  );
}

type LinkMode = 'failing' | 'hanging' | 'recovery';
const linkWindowMs = 15_000;
const downBeforeReturnMs = 10_000;

async function startServer(): Promise<{ port: number; stop: () => void }> {
  const server = spawn(process.execPath, ['-e', serverScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) =>
    server.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
  );
  return { port, stop: () => server.kill() };
}

interface Link {
  state: 'down' | 'hanging' | 'up';
  attempts: number;
  /** Up from the next attempt on, which is when it came back. */
  returnAtNext: boolean;
  returnedAt: number;
}

/**
 * The upload as the link plays it: refusing every connection, hanging, or up (the real
 * call). Down or hanging, the body is copied first, as a native stack takes it.
 */
function linkUpload(link: Link): (request: UploadRequest) => Promise<UploadAnswer> {
  const real = serviceUpload();
  return async (request) => {
    link.attempts += 1;
    if (link.returnAtNext) {
      link.returnAtNext = false;
      link.state = 'up';
      link.returnedAt = performance.now();
    }
    if (link.state === 'up') return real(request);
    const copy = Buffer.from(request.body);
    if (link.state === 'down') {
      await new Promise((done) => setImmediate(done));
      throw new TypeError('fetch failed: connect ECONNREFUSED');
    }
    // The copy stays with the stack until the attempt is given up.
    return new Promise<UploadAnswer>((_resolve, reject) =>
      request.signal.addEventListener('abort', () => reject(new Error(`aborted ${copy.length}`))),
    );
  };
}

async function linkSample(mode: LinkMode, dir: string): Promise<void> {
  if (!gc) throw new Error('Run with --expose-gc.');
  const server = await startServer();
  configure({ serviceOrigin: `http://127.0.0.1:${server.port}` });
  const link: Link = { state: 'up', attempts: 0, returnAtNext: false, returnedAt: 0 };
  const vaultKey = new Uint8Array(32).fill(9);
  await drain(`${dir}-warm-up`, vaultKey, 1, 64 * 1024);
  await fill(
    new OutboxStore(outboxFiles(dir), vaultKey, randomBytes, nativeGcm),
    photoCount,
    photoSize,
  );

  const sampler = await startPeakSampler();
  await sampler.begin();
  link.state = mode === 'hanging' ? 'hanging' : 'down';
  link.attempts = 0;
  const outbox = new PhotoOutbox({
    store: new OutboxStore(outboxFiles(dir), vaultKey, randomBytes, nativeGcm),
    upload: linkUpload(link),
    credentials: () => ({ token: 'bench-token', userId: 0 }),
  });
  let delivered = 0;
  const done = new Promise<void>((resolve) =>
    outbox.onDelivered(() => {
      delivered += 1;
      if (delivered === photoCount) resolve();
    }),
  );
  await outbox.start();
  const downFor = mode === 'recovery' ? downBeforeReturnMs : linkWindowMs;
  await new Promise((resolve) => setTimeout(resolve, downFor));
  const attemptsDown = link.attempts;
  let recoveryMs = 0;
  let linkMs = 0;
  if (mode === 'recovery') {
    // The link is back from the outbox's next attempt on.
    link.returnAtNext = true;
    await done;
    recoveryMs = performance.now() - link.returnedAt;
    outbox.stop();
    // The same bytes over the same link, one body after another.
    const bodySize = uploadBody('1001', new Uint8Array(photoSize)).length;
    const started = performance.now();
    for (let n = 0; n < photoCount; n++)
      await nodeHttpSend(
        `http://127.0.0.1:${server.port}/api/v2/uploadPhoto`,
        'POST',
        Buffer.alloc(bodySize, 0x41),
      );
    linkMs = performance.now() - started;
  } else {
    outbox.stop();
  }
  const residentBytes = await sampler.end();
  server.stop();
  process.stdout.write(`${JSON.stringify({ residentBytes, attemptsDown, recoveryMs, linkMs })}\n`);
  process.exit(0);
}

interface LinkFigures {
  residentBytes: number;
  attemptsDown: number;
  recoveryMs: number;
  linkMs: number;
}

function runLinkSample(mode: LinkMode, dir: string): LinkFigures {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, '--link', mode, dir],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  if (child.status !== 0) throw new Error(`The outbox ${mode} sample failed: ${child.stderr}`);
  const lines = child.stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as LinkFigures;
}

/** The failing-link rows: three samples of each mode, each in a fresh process. */
export function linkRows(dir: string): Row[] {
  const failing: LinkFigures[] = [];
  const hanging: LinkFigures[] = [];
  const recovery: LinkFigures[] = [];
  for (let run = 0; run < 3; run++) {
    failing.push(runLinkSample('failing', path.join(dir, `failing-${run}`)));
    hanging.push(runLinkSample('hanging', path.join(dir, `hanging-${run}`)));
    recovery.push(runLinkSample('recovery', path.join(dir, `recovery-${run}`)));
  }
  const mib = (figures: LinkFigures[]) => figures.map((f) => f.residentBytes / 2 ** 20);
  const attempts = failing.map((f) => f.attemptsDown);
  const linkMs = spread(recovery.map((f) => f.linkMs)).median;
  return [
    row(
      'outbox: 20 photos, uploads failing',
      'MiB',
      mib(failing),
      spread(mib(hanging)),
      `peak resident set over ${linkWindowMs / 1000} s, every connection refused ` +
        `(${Math.min(...attempts)}-${Math.max(...attempts)} attempts), against the same ` +
        'photos with every upload hanging',
      { ratio: 1.3 },
    ),
    row(
      'outbox: recovery',
      'ms',
      recovery.map((f) => f.recoveryMs),
      spread(recovery.map((f) => f.linkMs)),
      `from the link's return after ${downBeforeReturnMs / 1000} s down to all 20 stored, ` +
        'against the same bytes posted one after another over loopback; the target is 1.3× ' +
        'that plus 2 s',
      { atMost: 1.3 * linkMs + 2_000 },
    ),
  ];
}

/** The rows of `npm run bench`: three samples, each in a fresh process. */
export async function outboxRows(dir: string): Promise<Row[]> {
  const held: number[] = [];
  const resident: number[] = [];
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const child = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', __filename, '--sample', path.join(dir, `outbox-${run}`)],
      { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    if (child.status !== 0) throw new Error(`The outbox sample failed: ${child.stderr}`);
    // The figures are the sample's last line; anything the run logged comes before it.
    const lines = child.stdout.trim().split('\n');
    const result = JSON.parse(lines[lines.length - 1]) as {
      heldBytes: number;
      residentBytes: number;
      msPerPhoto: number;
    };
    held.push(result.heldBytes / photoSize);
    resident.push(result.residentBytes / photoSize);
    times.push(result.msPerPhoto);
  }
  const name = `photo outbox, ${photoCount} pending 10 MiB photos sent one after another`;
  return [
    row(
      `${name}: peak memory held after collection`,
      '× photo',
      held,
      null,
      "after a full collection at each hand-off to the client, the client's copy of the body " +
        'included; the target applies to this figure',
      { atMost: 3 },
    ),
    row(
      `${name}: peak resident set`,
      '× photo',
      resident,
      null,
      'the highest resident set over the run, collection left to the runtime; no target: it ' +
        'counts uncollected garbage and the allocator’s arenas too',
    ),
    row(`${name}: time per photo`, 'ms', times, null, 'read, decrypt, Base64, send'),
  ];
}

if (process.argv[2] === '--link') {
  linkSample(process.argv[3] as LinkMode, process.argv[4]).catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}

if (process.argv[2] === '--sample') {
  sampleOnce(process.argv[3]).catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  });
}
