// The app keeps one vault, holding the sign-in token under one item.
import { logError } from '../log';
import type { Vault } from './vault';

export const vaultName = 'vaultBox';
export const tokenKey = 'token';

/**
 * Signed out (the token is ""), the file must keep no frame of an earlier token: the vault
 * is compacted at once, requested rather than awaited like its close. A failed compaction
 * leaves "" stored and is only logged; the next opening that reads "" tries again.
 */
export function dropSignedOutTokens(vault: Vault): void {
  if (vault.get(tokenKey) !== '') return;
  vault.compact().catch((error: unknown) => logError(error, 'compacting the vault'));
}

type Opener = (name: string, vaultKey: Uint8Array) => Promise<Vault>;
let provide: (open: Opener) => void = () => {};
const opener = new Promise<Opener>((resolve) => (provide = resolve));

/** Called by the vault's module as it loads. */
export function provideVaultOpener(open: Opener): void {
  provide(open);
}

/**
 * Opens the token's vault once the vault's module has loaded. The phone entry shows before
 * the app's later script (which brings the vault and its cipher) arrives; a sign-in that
 * stores its token waits for it.
 */
export async function openTokenVault(vaultKey: Uint8Array): Promise<Vault> {
  return (await opener)(vaultName, vaultKey);
}
