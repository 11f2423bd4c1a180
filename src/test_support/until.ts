// At 2 ms or more a poll, this many polls outlast any real wait yet end before Jest's
// time-out, so a stall is reported by what it waited for.
const maxPolls = 10_000;

/** Waits until the condition holds, checking after each short pause; never reads a clock. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let poll = 0; !condition(); poll++) {
    if (poll === maxPolls) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
