// `node --expose-gc --import tsx bench/upload_paths.ts`: what each phone client would add to
// an upload of a 10 MiB photo once its body is built. React Native's XHR (progress, but a
// byte body crosses to native as Base64 text) pays a second Base64 pass of the 14 MB body and
// holds that text; the file system's upload task (progress, bytes as they are) pays one
// write of the body to a cache file. Node's JIT runs both faster than Hermes would, so the
// figures are lower bounds; the native sides (decoding the text again, reading the file
// while sending) cannot be measured here.
import './node_platform';

import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fromByteArray } from 'base64-js';

import { uploadBody } from '../src/bloc/outbox/upload_body';
import { orderId, photoSize } from './photo';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(work: () => unknown, rounds = 9): { ms: number; heapMb: number } {
  const times: number[] = [];
  const heaps: number[] = [];
  for (let i = 0; i < rounds; i++) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    const kept = work();
    times.push(performance.now() - start);
    heaps.push((process.memoryUsage().heapUsed - before) / 1e6);
    if (kept === null) console.log('');
  }
  return { ms: median(times), heapMb: median(heaps) };
}

const photo = new Uint8Array(photoSize);
photo.set([0xff, 0xd8, 0xff, 0xe0]);
for (let i = 4; i < photo.length; i++) photo[i] = (i * 2654435761) >>> 24;
const body = uploadBody(orderId, photo);
const file = path.join(tmpdir(), `upload-bench-${process.pid}.json`);

const xhr = measure(() => fromByteArray(body));
const write = measure(() => writeFileSync(file, body));
rmSync(file, { force: true });

console.log(`body: ${(body.length / 1e6).toFixed(1)} MB for a ${photoSize / 1048576} MiB photo`);
console.log(
  `React Native XHR, Base64 of the body: ${xhr.ms.toFixed(1)} ms, ` +
    `a ${((body.length * 4) / 3 / 1e6).toFixed(1)} MB text (heap +${xhr.heapMb.toFixed(1)} MB)`,
);
console.log(`upload task, body written to a cache file: ${write.ms.toFixed(1)} ms`);
