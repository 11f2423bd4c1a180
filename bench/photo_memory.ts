// One peak-memory sample of building the photo upload's body, in a process of its own.
//
// Method: the body is built in a few synchronous steps (Base64 of 10 MiB, a JSON
// stringify), so a timer on the main thread would never run inside them. A worker thread
// polls the process's resident set every 0.1 ms instead and keeps the highest value;
// the figure is that peak minus the resident set just before the operation, taken after
// a full collection. A fresh process per sample keeps memory that an earlier sample freed
// but the allocator kept from hiding this sample's growth. The result stays referenced
// until the sampler has stopped, so the body itself is counted.
//
//   node --expose-gc --import tsx bench/photo_memory.ts <file> app|buffer
import './node_platform';

import { Worker } from 'node:worker_threads';

import { appBody, bufferBody } from './photo';

const sampler = `
const { workerData } = require('node:worker_threads');
const state = new Int32Array(workerData.state);
const peak = new Float64Array(workerData.peak);
for (;;) {
  const rss = process.memoryUsage.rss();
  if (rss > peak[0]) peak[0] = rss;
  if (Atomics.load(state, 0) === 0) Atomics.store(state, 0, 1);
  if (Atomics.load(state, 0) === 2) break;
  Atomics.wait(state, 1, 0, 0.1);
}
`;

async function main(): Promise<void> {
  const [file, mode] = process.argv.slice(2);
  const build = mode === 'app' ? appBody : bufferBody;
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  // Warm the code path on a small file so that compiling it is not part of the figure.
  await build(`${file}.small`);

  const state = new Int32Array(new SharedArrayBuffer(8));
  const peak = new Float64Array(new SharedArrayBuffer(8));
  const worker = new Worker(sampler, {
    eval: true,
    workerData: { state: state.buffer, peak: peak.buffer },
  });
  while (Atomics.load(state, 0) === 0) await new Promise((done) => setTimeout(done, 1));
  gc();
  gc();
  await new Promise((done) => setTimeout(done, 20));
  const before = process.memoryUsage.rss();
  peak[0] = before;
  const body = await build(file);
  await new Promise((done) => setTimeout(done, 5));
  Atomics.store(state, 0, 2);
  await worker.terminate().catch(() => 0);
  process.stdout.write(
    `${JSON.stringify({ peakBytes: peak[0] - before, bodyLength: body.length })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
