// A short version of the load run (server/load.ts has the full one).
import { runLoad } from './load_driver';

it('answers every request of several clients at once and loses nothing saved', async () => {
  const report = await runLoad({ workers: 4, rounds: 12, signIns: 8 });
  expect(report.failures).toEqual([]);
  expect(report.requests).toBeGreaterThan(300);
}, 30_000);
