// Placeholder until the vault lands.
import type { VaultFiles } from '../vault/vault';

export function vaultFiles(): VaultFiles {
  return {};
}
