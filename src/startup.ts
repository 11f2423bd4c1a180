import { base64url } from '@scure/base';

import { logError, registerSecret } from './log';
import {
  openVault,
  setAsideVault,
  setVaultHome,
  unreadableFrameMessages,
  type Vault,
  type VaultFiles,
} from './vault/vault';

export const keyItemName = 'key';
export const vaultName = 'vaultBox';

/** The platform services that start-up needs, bound by the caller. */
export interface StartupPlatform {
  readKeyItem(name: string): Promise<string | null>;
  writeKeyItem(name: string, value: string): Promise<void>;
  randomBytes(count: number): Uint8Array;
  documentsDirectory(): Promise<string>;
  vaultFiles(): VaultFiles;
  lockPortrait(): Promise<void>;
  installHttpOverrides(): void;
}

export interface StartupResult {
  vaultKey: Uint8Array;
  token: string;
}

/**
 * Reads the vault key from the key store, generating and storing it on first start (then
 * telling `onCreated`).
 */
export async function loadVaultKey(
  platform: StartupPlatform,
  onCreated?: () => void,
): Promise<Uint8Array> {
  if ((await platform.readKeyItem(keyItemName)) == null) {
    await platform.writeKeyItem(keyItemName, base64url.encode(platform.randomBytes(32)));
    onCreated?.();
  }
  const text = await platform.readKeyItem(keyItemName);
  if (text == null) throw new Error('The vault key could not be stored.');
  registerSecret(text);
  return base64url.decode(text);
}

/** Reads the stored sign-in token; "" when none was ever stored. */
export async function readStoredToken(vaultKey: Uint8Array): Promise<string> {
  let vault: Vault;
  try {
    vault = await openVault(vaultName, vaultKey);
  } catch (error) {
    // A frame that passes its check but cannot be read would stop every start for good;
    // the file is kept aside and the app starts signed out with an empty vault.
    if (!(error instanceof Error) || !unreadableFrameMessages.includes(error.message)) throw error;
    logError(error, 'opening the vault');
    await setAsideVault(vaultName);
    vault = await openVault(vaultName, vaultKey);
  }
  const token = vault.get('token') ?? '';
  // The close is requested, not awaited: the vault keeps its operations in order.
  vault.close().catch((error: unknown) => logError(error, 'closing the vault'));
  registerSecret(token);
  return token;
}

/** The start-up sequence up to the point where the user interface may start. */
export async function startup(platform: StartupPlatform): Promise<StartupResult> {
  platform.installHttpOverrides();
  setVaultHome(await platform.documentsDirectory(), platform.vaultFiles());
  let created = false;
  const vaultKey = await loadVaultKey(platform, () => (created = true));
  // Nothing in the vault verifies under a key made just now, so it is not even opened; the
  // first put clears whatever an earlier key left there.
  const token = created ? '' : await readStoredToken(vaultKey);
  // A device that refuses the lock still gets its app; the layout is portrait by design.
  await platform
    .lockPortrait()
    .catch((error: unknown) => logError(error, 'locking the orientation'));
  return { vaultKey, token };
}
