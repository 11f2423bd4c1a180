import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeVaultFiles } from '../platform/node_vault_files';
import { vaultFiles } from '../platform/vault_files';
import { readStoredToken, startup, vaultName, type StartupPlatform } from '../startup';
import { openVault, setVaultHome } from './vault';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'startup-vault-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const key = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

it('reads the token that a put stored, and "" from a new vault', async () => {
  setVaultHome(dir, nodeVaultFiles());
  expect(await readStoredToken(key)).toBe('');
  const vault = await openVault(vaultName, key);
  void vault.put('token', 'stored-token');
  void vault.close();
  expect(await readStoredToken(key)).toBe('stored-token');
});

it('runs start-up over the platform vault files twice, keeping the key and reading the token', async () => {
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
  const vault = await openVault(vaultName, first.vaultKey);
  await vault.put('token', 'signed-in');
  await vault.close();
  expect(await startup(platform)).toEqual({ vaultKey: first.vaultKey, token: 'signed-in' });
});
