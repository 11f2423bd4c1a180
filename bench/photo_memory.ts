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

import { appBody, bufferBody } from './photo';
import { startPeakSampler } from './rss_peak';

async function main(): Promise<void> {
  const [file, mode] = process.argv.slice(2);
  const build = mode === 'app' ? appBody : bufferBody;
  // Warm the code path on a small file so that compiling it is not part of the figure.
  await build(`${file}.small`);

  const sampler = await startPeakSampler();
  await sampler.begin();
  const body = await build(file);
  await new Promise((done) => setTimeout(done, 5));
  const peakBytes = await sampler.end();
  process.stdout.write(`${JSON.stringify({ peakBytes, bodyLength: body.length })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
