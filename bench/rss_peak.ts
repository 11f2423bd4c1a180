// The peak resident set of a stretch of work. The work may run in long synchronous steps,
// in which no timer on the main thread runs, so a worker thread polls the resident set every
// 0.1 ms and keeps the highest value.
import { Worker } from 'node:worker_threads';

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

export interface PeakSampler {
  /** Collects fully, then takes the resident set from which the peak is counted. */
  begin(): Promise<void>;
  /** Stops the sampler; the peak above the resident set at `begin`, in bytes. */
  end(): Promise<number>;
}

/** Starts the sampling thread and waits until it runs. Needs `--expose-gc`. */
export async function startPeakSampler(): Promise<PeakSampler> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  const state = new Int32Array(new SharedArrayBuffer(8));
  const peak = new Float64Array(new SharedArrayBuffer(8));
  const worker = new Worker(sampler, {
    eval: true,
    workerData: { state: state.buffer, peak: peak.buffer },
  });
  while (Atomics.load(state, 0) === 0) await new Promise((done) => setTimeout(done, 1));
  let before = 0;
  return {
    async begin() {
      gc();
      gc();
      await new Promise((done) => setTimeout(done, 20));
      before = process.memoryUsage.rss();
      peak[0] = before;
    },
    async end() {
      Atomics.store(state, 0, 2);
      await worker.terminate().catch(() => 0);
      return peak[0] - before;
    },
  };
}
