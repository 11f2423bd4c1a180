/**
 * A Jest setup file (setupFilesAfterEnv) for the whole suite: every line the app logs, to
 * whichever sink a test installed, is checked for secrets, and the test that logged one fails.
 *
 * What it looks for, since it cannot know each test's tokens: an auth_token query value
 * that was not masked, text shaped like a vault key (44 characters of padded base64url),
 * and any text a test handed to `registerSecret` (the logger masks those; finding one means
 * the masking broke). Tests that know their own secrets use `watchLog` from secret_watch.ts.
 * The lines themselves are not printed.
 */
import { addLogObserver, setLogSink } from '../log';
import { secretsIn } from './secret_watch';

const vaultKeyShape = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}=/;
const leaks: string[] = [];
const registered = new Set<string>();

function check(line: string): void {
  const found = secretsIn(line, registered);
  const key = vaultKeyShape.exec(line);
  if (key) found.push(key[0]);
  if (found.length > 0) leaks.push(line);
}

// Lines are seen after masking, whichever sink a test installed.
addLogObserver({ line: check, secret: (value) => void registered.add(value) });

// The app logs the failures that tests provoke on purpose; a passing run prints none of them.
// Tests that read the lines capture them (log_capture.ts).
setLogSink(() => undefined);

afterEach(() => {
  const found = leaks.splice(0);
  expect({ 'log lines with secrets': found }).toEqual({ 'log lines with secrets': [] });
});
