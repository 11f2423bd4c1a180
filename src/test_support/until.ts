// Checks come right after pending I/O (setImmediate), so a test sees a state as soon as it
// is reached. A wait that goes on longer rests 2 ms between bursts of checks; that many rests
// outlast any real wait yet end before Jest's time-out, so a stall is reported by what it
// waited for.
const checksPerRest = 64;
const maxRests = 10_000;

/** Waits until the condition holds; never reads a clock. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
): Promise<void> {
  for (let check = 1; !(await condition()); check++) {
    if (check % checksPerRest !== 0) {
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    if (check / checksPerRest > maxRests) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
