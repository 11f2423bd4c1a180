// The logger masks by itself, whatever the caller hands it: errors that were not cleaned
// where they arose must still lose their secrets on the way to the sink.
import { logError, logInfo, registerSecret, runLogged, setLogSink } from './log';

const token = 'tk-5f1c9e2ab7d04c13';
const vaultKeyText = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

let lines: string[];
let restore: (line: string) => void;
// Once is enough: the logger keeps registered secrets in a set shared by the whole module, and
// changing the sink does not clear it.
beforeAll(() => {
  registerSecret(token);
  registerSecret(vaultKeyText);
});
// Each test starts with an empty list, and the sink that was in place is kept for afterEach to put
// back.
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

function expectMasked(line: string | undefined): void {
  expect(line).toBeDefined();
  expect(line).not.toContain(token);
  expect(line).not.toContain(vaultKeyText);
  // Fails on an auth_token value other than the mark; an empty value passes.
  expect(line).not.toMatch(/auth_token=(?!\*\*\*)[^&\s]/);
}

describe('masking in the logger', () => {
  // The value abc123 is not registered as a secret, so only the auth_token pattern can mask it,
  // while the cause two levels down is reached because the logger describes causes recursively.
  it.each<[string, () => void]>([
    [
      'an error message with the address and the body',
      () =>
        logError(
          new TypeError(
            `fetch failed for https://h:/api/v2/loadData?auth_token=${token}&x=1 {"token":"${token}"}`,
          ),
          'loading the orders',
        ),
    ],
    [
      'a cause two levels down',
      () =>
        logError(
          new Error('load failed', {
            cause: new Error('open failed', { cause: new Error(`key ${vaultKeyText}`) }),
          }),
        ),
    ],
    ['a thrown non-error', () => logError(`auth_token=abc123&id=5 ${token}`)],
    ['the context text', () => logError(new Error('x'), `call with ${token}`)],
    ['an info line', () => logInfo(`stored ${token} under key ${vaultKeyText}`)],
  ])('masks secrets and auth_token values in %s', (_, write) => {
    write();
    // A chain of causes is joined into one line, so each call writes exactly one.
    expect(lines).toHaveLength(1);
    expectMasked(lines[0]);
    expect(lines[0]).toContain('***');
  });

  it('masks the failure of an operation run through runLogged, sync or async', async () => {
    runLogged('sync', () => {
      throw new Error(`sync ${token}`);
    });
    runLogged('async', async () => {
      throw new Error(`async auth_token=${token}`);
    });
    // The first failure is logged before runLogged returns, the second from a promise callback, so
    // the test polls until both lines are there.
    await new Promise<void>((resolve) => {
      const poll = () => (lines.length >= 2 ? resolve() : setImmediate(poll));
      poll();
    });
    expect(lines).toHaveLength(2);
    lines.forEach(expectMasked);
  });

  it('keeps the rest of the line as it was', () => {
    logError(new RangeError(`bad id 17 for ${token}`), 'opening the order');
    // Only the token gives way to the mark; the context, the error's name and the id 17 stay.
    expect(lines).toEqual(['[error] opening the order: RangeError: bad id 17 for ***']);
  });
});
