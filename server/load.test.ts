// Short versions of the load runs (server/load.ts has the full ones). Each takes seconds on an
// idle machine and several times that when the machine runs the rest of the suite beside it:
// the time-outs leave room for that.
import { runKillRun } from './kill_run';
import { runLoad } from './load_driver';

it('answers every request of several clients at once and loses nothing saved', async () => {
  const report = await runLoad({ workers: 4, rounds: 12, signIns: 8 });
  expect(report.failures).toEqual([]);
  expect(report.requests).toBeGreaterThan(300);
  expect(report.writesChecked).toBeGreaterThan(20);
}, 120_000);

it('keeps every answered write through kills of the service', async () => {
  const report = await runKillRun({ kills: 3, workers: 4 });
  expect(report.failures).toEqual([]);
  expect(report.kills).toBe(3);
  expect(report.writesChecked).toBeGreaterThan(0);
}, 180_000);
