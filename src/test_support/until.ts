/**
 * Waits until the condition holds, checking after each short pause. There is no deadline of
 * its own: a condition that never comes ends in the test's time-out, whatever the machine's
 * speed. `what` names the condition for the reader of the test.
 */
export async function until(condition: () => boolean, what?: string): Promise<void> {
  void what;
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}
