// What a sign-out leaves behind: no frame of the old token in the vault file, and where the
// service is ours, one call that revokes the token.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configure } from '../../config';
import type { ScreenNav } from '../../navigation';
import { nodeVaultFiles } from '../../platform/node_vault_files';
import { readStoredToken } from '../../startup';
import { withHttpFixture } from '../../test_support/http_fixture';
import { captureLog } from '../../test_support/log_capture';
import { until } from '../../test_support/until';
import { setVaultHome } from '../../vault/vault';
import { AuthModel } from './auth_model';

const fixture = withHttpFixture();
const lines = captureLog();
/**
 * Bytes 1, 4, 7 and so on up to 94, 32 in all.
 */
const key = new Uint8Array(32).map((_, i) => 3 * i + 1);
// Its query form differs from itself: both must stay out of the log.
const token = 'tok+/=signed-in';
const nav = { routeName: 'verify', goBack: () => {} } as unknown as ScreenNav;

let dir: string;
/**
 * A function because `dir` is assigned anew before each test.
 */
const vaultPath = () => join(dir, 'vaultbox.vlt');
/**
 * The lock file disappears with the close, which the model requests without awaiting; file sizes
 * are read after this.
 */
const closed = () => until(() => !existsSync(join(dir, 'vaultbox.lock')), 'the close');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sign-out-'));
  setVaultHome(dir, nodeVaultFiles());
  fixture.on('/api/v2/verify', { json: { id: 5, username: 'Анна', phone: '79001234567', token } });
});
afterEach(() => {
  // The configuration is shared by the whole module, so a test that sets `ownService` must not
  // leave it on for the next.
  configure({ ownService: false });
  rmSync(dir, { recursive: true, force: true });
});

async function signedIn(): Promise<AuthModel> {
  const model = new AuthModel(key, '');
  await model.verifyCode(nav);
  await closed();
  return model;
}

it.each([
  ['the service is ours', true, 1],
  ['the service is the real back-office', false, 0],
])('leaves only the frame of "" in the vault file when %s', async (_, ownService, calls) => {
  configure({ ownService });
  // Scripted in both cases, so that zero calls come from the `ownService` check and not from a
  // missing answer.
  fixture.on('/api/v2/logout', { json: {} });
  const model = await signedIn();
  await model.logout();
  await closed();
  // One frame of "" is 47 bytes; the token's frame (63) went with the compaction.
  expect(readFileSync(vaultPath())).toHaveLength(47);
  expect(await readStoredToken(key)).toBe('');

  const requests = fixture.requestsTo('/api/v2/logout');
  expect(requests).toHaveLength(calls);
  // With no calls expected the body does not run; the count above is the whole check then.
  for (const request of requests) {
    expect(request.method).toBe('POST');
    expect(request.query.get('auth_token')).toBe(token);
    expect(request.text).toBe('{}');
  }
});

it('signs out with "" stored when the compaction fails, and the next start compacts', async () => {
  const model = await signedIn();
  const files = nodeVaultFiles();
  setVaultHome(dir, {
    ...files,
    // Fails just the write of the compaction's ".vltc" file; other writes go through, so "" can
    // still be stored.
    write: (path, bytes) =>
      path.endsWith('.vltc') ? Promise.reject(new Error('disk full')) : files.write(path, bytes),
  });
  await model.logout();
  expect(model.state).toMatchObject({ signedIn: false, token: '' });
  await closed();
  // Both frames remain, the token's 63 bytes and the 47 of "", 110 together.
  expect(readFileSync(vaultPath())).toHaveLength(63 + 47);
  expect(lines.join('\n')).toContain('compacting the vault');

  setVaultHome(dir, files);
  // With working files again, this read also does the compaction that failed before, which brings
  // the file down to 47 bytes.
  expect(await readStoredToken(key)).toBe('');
  await closed();
  expect(readFileSync(vaultPath())).toHaveLength(47);
});

it('signs out despite a sign-out call that fails, which is neither retried nor logged with its token', async () => {
  configure({ ownService: true });
  fixture.on('/api/v2/logout', { reset: true });
  const model = await signedIn();
  await model.logout();
  expect(model.state).toMatchObject({ signedIn: false, token: '' });
  // `logout` does not wait for the service call, so its log line marks the failure; counting
  // requests after it would show a retry made by then.
  await until(() => lines.some((line) => line.includes('signing out at the service')));
  expect(fixture.requestsTo('/api/v2/logout')).toHaveLength(1);
  const log = lines.join('\n');
  expect(log).not.toContain(token);
  // The token contains "+", "/" and "=", which are percent-encoded in a query, so the raw check
  // alone would miss a logged URL.
  expect(log).not.toContain(encodeURIComponent(token));
  await closed();
  expect(await readStoredToken(key)).toBe('');
});
