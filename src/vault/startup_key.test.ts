/*
 * Runs whole start-ups against a stored vault key that cannot be decoded, over real files in a
 * temporary directory. A Map stands in for the key store and is shared by the successive starts of
 * a test, so what one start writes is what the next one reads. Each start gets a different fill
 * byte for its random key, which shows in the result whether the key was kept or made anew.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { base64url } from '@scure/base';

import { setLogSink } from '../log';
import { vaultFiles } from '../platform/vault_files';
import { keyItemName, startup, type StartupPlatform } from '../startup';
import { vaultName } from './token_vault';
import { openVault } from './vault';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'startup-key-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The items outlive the returned platform, so a second call over the same Map acts as a restart.
 * The fill marks the key: fill 2 gives 32 bytes of 2 if this start had to make one.
 */
function platformOver(items: Map<string, string>, fill: number): StartupPlatform {
  return {
    readKeyItem: async (name) => items.get(name) ?? null,
    writeKeyItem: async (name, value) => void items.set(name, value),
    randomBytes: (count) => new Uint8Array(count).fill(fill),
    documentsDirectory: async () => dir,
    vaultFiles,
    lockPortrait: async () => {},
    installHttpOverrides: () => {},
  };
}

/**
 * openVault rejects until a vault home is set, and nothing here sets it directly, so a startup has
 * to run first. The close is awaited because a vault that is still open cannot be set aside.
 */
async function storeToken(key: Uint8Array, token: string): Promise<void> {
  const vault = await openVault(vaultName, key);
  await vault.put('token', token);
  await vault.close();
}

describe('a key-store item that does not decode', () => {
  it.each([
    ['no base64url at all', 'not a key!'],
    ['the empty text', ''],
    ['standard Base64 of a key', 'q83vEjRWq83vEjRWq83vEjRWq83vEjRWq83vEjRW+/8='],
    ['a key of 16 bytes', base64url.encode(new Uint8Array(16).fill(9))],
  ])('is %s: a new key, the old vault set aside, signed out', async (_name, bad) => {
    const items = new Map<string, string>();
    const first = await startup(platformOver(items, 1));
    await storeToken(first.vaultKey, 'old-session-token');
    // Taken before the second start, which moves this file away; the bytes must turn up unchanged
    // under the damaged name.
    const oldBytes = readFileSync(join(dir, 'vaultbox.vlt'));
    items.set(keyItemName, bad);

    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    let started;
    try {
      started = await startup(platformOver(items, 2));
    } finally {
      setLogSink(previous);
    }
    expect(started.token).toBe('');
    expect(Array.from(started.vaultKey)).toEqual(Array.from(new Uint8Array(32).fill(2)));
    expect(items.get(keyItemName)).toBe(base64url.encode(started.vaultKey));
    expect(readFileSync(join(dir, 'vaultbox.vlt.damaged'))).toEqual(oldBytes);
    expect(lines).toEqual([expect.stringContaining('does not decode')]);
    // The rejected item may be key material, so the log must not repeat it. Texts under four
    // characters are left out, since they could occur in a message by chance.
    if (bad.length >= 4) expect(lines.join('\n')).not.toContain(bad);

    // The new key holds from now on: a sign-in is kept across the next start.
    await storeToken(started.vaultKey, 'new-session-token');
    // Fill 3 would appear in vaultKey if this start had replaced the key once more.
    expect(await startup(platformOver(items, 3))).toEqual({
      vaultKey: started.vaultKey,
      token: 'new-session-token',
    });
  });

  it('is replaced also when there is no vault to set aside', async () => {
    const items = new Map([[keyItemName, '%%%']]);
    const previous = setLogSink(() => undefined);
    try {
      expect((await startup(platformOver(items, 4))).token).toBe('');
    } finally {
      setLogSink(previous);
    }
    expect(items.get(keyItemName)).toBe(base64url.encode(new Uint8Array(32).fill(4)));
    expect(existsSync(join(dir, 'vaultbox.vlt.damaged'))).toBe(false);
  });
});
