/*
 * Runs start-up and token reading against vault files in a real temporary directory, over both
 * Node's file access and the phone adapter. Tests store a token through `openVault` and read it
 * back through `readStoredToken` or `startup`, so both sides have to agree on directory, vault
 * name and key. The vault's home is shared state, so the tests that do not go through `startup`
 * call `setVaultHome` before they open anything. An unreadable vault or a refused orientation lock
 * has to show up as a log line while start-up still ends with an empty token.
 */
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogSink } from '../log';
import { nodeVaultFiles } from '../platform/node_vault_files';
import { vaultFiles } from '../platform/vault_files';
import { keyItemName, readStoredToken, startup, type StartupPlatform } from '../startup';
import { setDocumentDirectory } from '../test_support/expo_file_system';
import { clearSecureStore, getItemAsync } from '../test_support/expo_secure_store';
import { phone } from '../test_support/phone_platform';
import { noVaultFiles } from './files';
import { handFrame } from './hand_frames';
import { vaultName } from './token_vault';
import { openVault, setVaultHome } from './vault';

let dir: string;
// A new directory for each test, so no vault, lock or set-aside file carries over into the next
// one.
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'startup-vault-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fixed bytes running from 200 down to 169, all within the 0..255 that `vaultKeyBytes` accepts.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

it('reads the token that a put stored, and "" from a new vault', async () => {
  setVaultHome(dir, nodeVaultFiles());
  expect(await readStoredToken(key)).toBe('');
  const vault = await openVault(vaultName, key);
  // Neither promise is awaited: the read below starts while the put and the close may still be
  // under way, and must give the stored token all the same.
  void vault.put('token', 'stored-token');
  void vault.close();
  expect(await readStoredToken(key)).toBe('stored-token');
});

it('sees no vault files only before the first opening; a compaction copy alone counts as one', async () => {
  const files = nodeVaultFiles();
  setVaultHome(dir, files);
  expect(await noVaultFiles(dir, files, vaultName)).toBe(true);
  const vault = await openVault(vaultName, key);
  await vault.close();
  // `vaultHome` strips the trailing slash, so this names the same files as `dir` does.
  expect(await noVaultFiles(`${dir}/`, files, vaultName)).toBe(false);
  const file = join(dir, `${vaultName.toLowerCase()}.vlt`);
  // Adding "c" turns the .vlt path into the .vltc path that `vaultPaths` gives the compaction
  // copy.
  renameSync(file, `${file}c`);
  expect(await noVaultFiles(dir, files, vaultName)).toBe(false);
  rmSync(`${file}c`);
  expect(await noVaultFiles(dir, files, vaultName)).toBe(true);
});

it('runs start-up over the platform vault files twice, keeping the key and reading the token only once the key was stored before', async () => {
  const items = new Map<string, string>();
  const platform: StartupPlatform = {
    readKeyItem: async (name) => items.get(name) ?? null,
    writeKeyItem: async (name, value) => void items.set(name, value),
    randomBytes: () => key,
    documentsDirectory: async () => join(dir, 'documents'),
    vaultFiles,
    lockPortrait: async () => {},
    installHttpOverrides: () => {},
  };
  const first = await startup(platform);
  expect(first.token).toBe('');
  // A key made at this start cannot read anything, so the vault is left alone.
  expect(existsSync(join(dir, 'documents'))).toBe(false);
  const vault = await openVault(vaultName, first.vaultKey);
  await vault.put('token', 'signed-in');
  await vault.close();
  // The token proves that the stored key was found: a start that has to make a key leaves the
  // vault unread and gives "".
  expect(await startup(platform)).toEqual({ vaultKey: first.vaultKey, token: 'signed-in' });
});

it('runs start-up over the phone key store, documents directory and vault files', async () => {
  clearSecureStore();
  setDocumentDirectory(dir);
  const platform: StartupPlatform = {
    readKeyItem: phone.keyStore.readKeyItem,
    writeKeyItem: phone.keyStore.writeKeyItem,
    randomBytes: () => key,
    documentsDirectory: phone.documents.documentsDirectory,
    vaultFiles: phone.vaultFiles.vaultFiles,
    lockPortrait: async () => {},
    installHttpOverrides: () => {},
  };
  const first = await startup(platform);
  expect(first).toEqual({ vaultKey: key, token: '' });
  const stored = await getItemAsync(keyItemName);
  // 32 bytes are ten groups of three and two left over: 40 characters, then three more and one
  // "=", 44 in all.
  expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  // A vault under a key made just now holds nothing readable: it is not even opened.
  expect(existsSync(join(dir, 'vaultbox.vlt'))).toBe(false);
  const vault = await openVault(vaultName, first.vaultKey);
  await vault.put('token', 'signed-in');
  await vault.close();
  // The vault lies in the documents directory, and the lock file is gone after the close.
  expect(readFileSync(join(dir, 'vaultbox.vlt')).length).toBeGreaterThan(0);
  expect(existsSync(join(dir, 'vaultbox.lock'))).toBe(false);
  // A second start keeps the key (a fresh random one would lose the token) and reads the token.
  const second = await startup({ ...platform, randomBytes: () => new Uint8Array(32).fill(9) });
  expect(second).toEqual({ vaultKey: key, token: 'signed-in' });
  expect(await getItemAsync(keyItemName)).toBe(stored);
});

it('sets an unreadable vault aside at start-up and starts signed out, keeping its bytes', async () => {
  setVaultHome(dir, nodeVaultFiles());
  // A frame whose check passes but whose key kind is unknown stops every opening.
  const bad = handFrame(key, Uint8Array.of(0x07, 0x00), new Uint8Array(32));
  // The frame is 4 + 2 + 32 + 4 = 42 bytes with a matching CRC, so `readFrame` gets as far as
  // `decodeKey`, which throws on kind 7. With a wrong CRC it would give undefined, and the opening
  // would not stop with this message.
  writeFileSync(join(dir, 'vaultbox.vlt'), bad);
  await expect(openVault(vaultName, key)).rejects.toThrow(
    'Unsupported key type. Frame might be corrupted.',
  );
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    expect(await readStoredToken(key)).toBe('');
  } finally {
    // Restored even when the expectation fails, so later tests do not log into this array.
    setLogSink(previous);
  }
  expect(lines).toEqual([expect.stringContaining('Unsupported key type')]);
  // The damaged file is compared byte for byte, so setting it aside may not rewrite or cut it.
  expect(readFileSync(join(dir, 'vaultbox.vlt.damaged'))).toEqual(bad);
  // With the bad file out of the way, the same name and key open a vault that stores and reads
  // again.
  const vault = await openVault(vaultName, key);
  await vault.put('token', 'after-recovery');
  await vault.close();
  expect(await readStoredToken(key)).toBe('after-recovery');
});

it('starts although the device refuses the orientation lock', async () => {
  const items = new Map<string, string>();
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  try {
    const result = await startup({
      readKeyItem: async (name) => items.get(name) ?? null,
      writeKeyItem: async (name, value) => void items.set(name, value),
      randomBytes: () => key,
      documentsDirectory: async () => join(dir, 'documents'),
      vaultFiles,
      lockPortrait: async () => {
        throw new Error('Unsupported orientation lock');
      },
      installHttpOverrides: () => {},
    });
    expect(result.token).toBe('');
  } finally {
    setLogSink(previous);
  }
  // Matches exactly one line, so the refusal is logged once and nothing else is.
  expect(lines).toEqual([expect.stringContaining('Unsupported orientation lock')]);
});
