// Where secrets may not go: the vault key never reaches a file (start-up with the Node
// platform pieces, then a sign-in and a sign-out), the vault file holds no token in the
// clear, and neither reaches the log.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { AuthModel } from '../bloc/auth/auth_model';
import type { ScreenNav } from '../navigation';
import { randomBytes } from '../platform/random';
import { vaultFiles } from '../platform/vault_files';
import { startup, type StartupPlatform } from '../startup';
import { withHttpFixture } from '../test_support/http_fixture';
import { secretsIn, vaultKeyTexts, watchLog } from '../test_support/secret_watch';
import { vaultName } from '../vault/token_vault';
import { openVault, setVaultHome } from '../vault/vault';

const fixture = withHttpFixture();
const log = watchLog();
let dir: string;

// A new directory for each test keeps files left by one test out of the other's search.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secrets-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Every file under the directory, with its bytes. */
function filesUnder(root: string): { path: string; bytes: Buffer }[] {
  // The recursive listing gives names relative to the root and includes directories, so each name
  // is joined back to the root and directories are dropped before readFileSync, which would throw
  // on one.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((name) => join(root, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path, bytes: readFileSync(path) }));
}

/** The forms in which a text could sit in a file: UTF-8, UTF-16, Base64 of its UTF-8. */
function clearForms(text: string): Buffer[] {
  const utf8 = Buffer.from(text, 'utf8');
  // The Base64 form loses its trailing "=" so that it matches with or without padding: a 19-byte
  // token encodes to 28 characters, of which the first 26 are searched for.
  return [
    utf8,
    Buffer.from(text, 'utf16le'),
    Buffer.from(utf8.toString('base64').replace(/=+$/, '')),
  ];
}

/**
 * Returns paths, so a failed expectation names the offending files. Empty needles are skipped
 * because includes finds an empty buffer in any file.
 */
function filesHolding(root: string, needles: Buffer[]): string[] {
  return filesUnder(root)
    .filter(({ bytes }) => needles.some((needle) => needle.length > 0 && bytes.includes(needle)))
    .map(({ path }) => path);
}

/**
 * The map plays the key store and outlives the platform object: passing the same map again lets a
 * later start-up find the items an earlier one wrote.
 */
function platform(items: Map<string, string>): StartupPlatform {
  return {
    // The secure key store is the platform's, outside the app's files.
    readKeyItem: async (name) => items.get(name) ?? null,
    writeKeyItem: async (name, value) => void items.set(name, value),
    randomBytes,
    // Lies under the directory the test searches, so files written there are covered.
    documentsDirectory: async () => join(dir, 'documents'),
    vaultFiles,
    lockPortrait: async () => {},
    installHttpOverrides: () => {},
  };
}

const nav = { routeName: 'verify', goBack: () => {} } as unknown as ScreenNav;

describe('the vault key', () => {
  it('reaches no file of the app through start-up, a sign-in, a sign-out and the next start-up', async () => {
    const items = new Map<string, string>();
    const { vaultKey, token } = await startup(platform(items));
    expect(token).toBe('');
    const keyForms = [
      Buffer.from(vaultKey),
      ...vaultKeyTexts(vaultKey).map((text) => Buffer.from(text)),
    ];
    expect(filesHolding(dir, keyForms)).toEqual([]);

    const signedIn = 'tok-Stored-c0ffee42';
    // Both replies must be registered before verifyCode runs; only this one carries the token.
    fixture.on('/api/v2/verify', {
      json: { id: 3, username: 'Сидоров', phone: '79990001122', token: signedIn },
    });
    fixture.on('/api/v2/init_user', { json: { id: 3, username: 'Сидоров', phone: '79990001122' } });
    const model = new AuthModel(vaultKey, '');
    model.state.phone = '79990001122';
    model.state.code = '123456';
    await model.verifyCode(nav);
    // The next start-up reads the token the model stored.
    expect((await startup(platform(items))).token).toBe(signedIn);
    // Guards the two searches below, which would pass trivially over a directory with no files.
    expect(filesUnder(dir).length).toBeGreaterThan(0);
    expect(filesHolding(dir, keyForms)).toEqual([]);
    expect(filesHolding(dir, clearForms(signedIn))).toEqual([]);

    await model.logout();
    expect((await startup(platform(items))).token).toBe('');
    expect(filesHolding(dir, keyForms)).toEqual([]);
    expect(
      log.lines.flatMap((line) => secretsIn(line, [...vaultKeyTexts(vaultKey), signedIn])),
    ).toEqual([]);
  });
});

describe('the vault file', () => {
  it('holds no token in the clear, whatever the token', async () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    // At least 8 graphemes per token, since a very short one could turn up in encrypted bytes by
    // chance. The fixed seed repeats the same cases on each run.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ unit: 'grapheme', minLength: 8, maxLength: 60 }), {
          minLength: 1,
          maxLength: 5,
        }),
        async (tokens) => {
          // beforeEach runs once for the whole property, so each generated case must clear the
          // previous case's vault itself; force covers the first case, when there is none.
          rmSync(join(dir, 'vault'), { recursive: true, force: true });
          setVaultHome(join(dir, 'vault'), vaultFiles());
          const vault = await openVault(vaultName, key);
          for (const token of tokens) await vault.put('token', token);
          await vault.close();
          // Searches for each token put, not just the last, because a replaced value may still
          // have its frame in the file. Five tokens give 15 needles.
          expect(filesHolding(join(dir, 'vault'), tokens.flatMap(clearForms))).toEqual([]);
        },
      ),
      { seed: 0x5eed_0301, numRuns: 60 },
    );
  });
});
