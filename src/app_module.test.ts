/*
 * Checks the retry loop with a loader that fails five times and a pause that records its length
 * without waiting.
 */
import { loadUntilLoaded } from './app_module';
import { captureLog } from './test_support/log_capture';

const logs = captureLog();

it('tries a failed load again with growing pauses, logging the run of failures once', async () => {
  const pauses: number[] = [];
  let calls = 0;
  const loaded = await loadUntilLoaded(
    async () => {
      if (++calls <= 5) throw new Error('Loading chunk failed');
      return 'module';
    },
    async (ms) => void pauses.push(ms),
  );
  expect(loaded).toBe('module');
  // The fifth pause would double to 16,000, so the cap applies.
  expect(pauses).toEqual([1000, 2000, 4000, 8000, 10_000]);
  expect(logs.filter((line) => line.includes('Loading chunk failed'))).toHaveLength(1);
});
