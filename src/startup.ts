import { base64url } from '@scure/base';

import { logError, registerSecret } from './log';
import { dropSignedOutTokens, tokenKey, vaultName } from './vault/token_vault';
import {
  openVault,
  setAsideVault,
  setVaultHome,
  unreadableFrameMessages,
  type Vault,
  type VaultFiles,
} from './vault/vault';

export const keyItemName = 'key';

/** The platform services that start-up needs, bound by the caller. */
export interface StartupPlatform {
  readKeyItem(name: string): Promise<string | null>;
  /**
   * Stores the item. `replacing`: the text of an unusable item found there, which this write
   * replaces; a store shared by several starts at once (the browser's tabs) keeps any other
   * item it finds, the first one stored.
   */
  writeKeyItem(name: string, value: string, replacing?: string): Promise<void>;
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

const keyLength = 32;

/** The key that a key-store text holds; null when it is not base64url of 32 bytes. */
function decodeKey(text: string): Uint8Array | null {
  try {
    const key = base64url.decode(text);
    return key.length === keyLength ? key : null;
  } catch {
    return null;
  }
}

/**
 * Reads the vault key from the key store. When there is none, or the item does not decode
 * (which would otherwise stop every start for good), a new key is made and stored;
 * `beforeNewKey` runs first, so that a vault under the old key can be set aside. `onNewKey`
 * learns the new key as soon as it is chosen, with the promise of the key finally stored.
 */
export async function loadVaultKey(
  platform: StartupPlatform,
  beforeNewKey: () => Promise<void> = async () => {},
  onNewKey?: (chosen: Uint8Array, stored: Promise<Uint8Array>) => void,
): Promise<Uint8Array> {
  const stored = await platform.readKeyItem(keyItemName);
  if (stored != null) {
    // Kept out of the log even when it is no key.
    registerSecret(stored);
    const key = decodeKey(stored);
    if (key) return key;
    logError(new Error('The stored vault key does not decode; a new key replaces it.'), 'start-up');
  }
  const chosen = platform.randomBytes(keyLength);
  const chosenText = base64url.encode(chosen);
  registerSecret(chosenText);
  const settled = (async () => {
    await beforeNewKey();
    await platform.writeKeyItem(keyItemName, chosenText, stored ?? undefined);
    // Read back: another start (a second tab) may have stored its key first, and it wins.
    const text = await platform.readKeyItem(keyItemName);
    const key = text == null ? null : decodeKey(text);
    if (key == null) throw new Error('The vault key could not be stored.');
    registerSecret(text);
    return key;
  })();
  onNewKey?.(chosen, settled);
  return settled;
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
  const token = vault.get(tokenKey) ?? '';
  dropSignedOutTokens(vault);
  // The close is requested, not awaited: the vault keeps its operations in order.
  vault.close().catch((error: unknown) => logError(error, 'closing the vault'));
  registerSecret(token);
  return token;
}

export interface StartupOptions {
  /**
   * Called on a first start (no usable key) as soon as the new key is chosen, before it is
   * stored: signed out, the interface may start at once. `stored` settles with the key the
   * key store finally holds, another tab's when it stored one first; nothing may be written
   * to the vault before then. Start-up itself still settles only once the key is stored.
   */
  onSignedOutStart?: (result: StartupResult, stored: Promise<Uint8Array>) => void;
}

/** The start-up sequence up to the point where the user interface may start. */
export async function startup(
  platform: StartupPlatform,
  options: StartupOptions = {},
): Promise<StartupResult> {
  platform.installHttpOverrides();
  setVaultHome(await platform.documentsDirectory(), platform.vaultFiles());
  // No frame of a vault under a lost key can be read with a new one: its bytes are kept
  // aside rather than cut away, and the app starts signed out without opening it.
  let created = false;
  const vaultKey = await loadVaultKey(
    platform,
    async () => {
      created = true;
      await setAsideVault(vaultName);
    },
    (chosen, stored) => options.onSignedOutStart?.({ vaultKey: chosen, token: '' }, stored),
  );
  const token = created ? '' : await readStoredToken(vaultKey);
  // A device that refuses the lock still gets its app; the layout is portrait by design.
  await platform
    .lockPortrait()
    .catch((error: unknown) => logError(error, 'locking the orientation'));
  return { vaultKey, token };
}
