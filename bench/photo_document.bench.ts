// Time and memory of turning a 10 MB photo into its upload data URL, per Base64 codec.
// Each codec runs in a child process of its own, so that its peak resident size is its own.
//
//   node --expose-gc --import tsx bench/photo_document.bench.ts   (add --jitless: no JIT)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { base64Encoder, encodeBase64 } from '../src/bloc/home/photo_document';

const size = 10 * 1024 * 1024;
const runs = 7;
const codecs: Record<string, (bytes: Uint8Array) => string> = {
  'encodeBase64 (Buffer in Node)': encodeBase64,
  // The phones' engine has btoa but neither Buffer nor toBase64; run with --jitless to come
  // near an engine without a JIT.
  'encodeBase64 where only btoa exists (the phones)': base64Encoder({ btoa }),
  'encodeBase64 with no codec at all (JavaScript)': base64Encoder({}),
};

function photo(): Uint8Array {
  // A JPEG signature over bytes that do not compress, like a real photo's.
  const bytes = new Uint8Array(size);
  let seed = 12345;
  for (let i = 0; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

const jitless = process.execArgv.filter((flag) => flag === '--jitless');
const megabytes = (n: number) => (n / 1024 / 1024).toFixed(1);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function child(name: string, path: string): Promise<void> {
  const encode = codecs[name];
  const times: number[] = [];
  let length = 0;
  gc();
  const before = process.memoryUsage().rss;
  for (let i = 0; i < runs; i++) {
    // Each run starts clean, so the peak is that of one photo in flight.
    gc();
    const start = process.hrtime.bigint();
    const bytes = new Uint8Array(await readFile(path));
    const document = `data:image/jpeg;base64,${encode(bytes)}`;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    length = document.length;
  }
  times.sort((a, b) => a - b);
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(
    JSON.stringify({ name, median: times[runs >> 1], min: times[0], length, before, peak }),
  );
}

async function main(): Promise<void> {
  if (process.argv[2] === '--child') return child(process.argv[3], process.argv[4]);
  const dir = mkdtempSync(join(tmpdir(), 'photo-bench-'));
  const path = join(dir, 'photo.jpg');
  writeFileSync(path, photo());
  try {
    console.log(
      `read + encode + data URL of a ${megabytes(size)} MB photo, Node ${process.version}, median of ${runs}${jitless.length ? ', no JIT' : ''}`,
    );
    console.log('codec | median ms | min ms | data URL MB | RSS before MB | peak RSS MB');
    for (const name of Object.keys(codecs)) {
      const out = execFileSync(
        process.execPath,
        [...jitless, '--expose-gc', '--import', 'tsx', __filename, '--child', name, path],
        { encoding: 'utf8' },
      );
      const r = JSON.parse(out.trim().split('\n').pop()!) as Record<string, number>;
      console.log(
        `${name} | ${r.median.toFixed(1)} | ${r.min.toFixed(1)} | ${megabytes(r.length)} | ${megabytes(r.before)} | ${megabytes(r.peak)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
