import { setLogSink } from '../log';

/**
 * Captures the app's log lines for the tests of one file: the returned array holds the
 * lines of the running test (it is emptied before each one), and the previous sink is
 * put back after the last.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let restore: ((line: string) => void) | undefined;
  beforeAll(() => {
    restore = setLogSink((line) => lines.push(line));
  });
  beforeEach(() => {
    lines.length = 0;
  });
  afterAll(() => {
    if (restore) setLogSink(restore);
  });
  return lines;
}
