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
