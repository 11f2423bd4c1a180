// Placeholder until the vault lands: same interface, no storage.
export interface VaultFiles {
  readonly placeholder?: true;
}
export interface Vault {
  get(key: string): string | undefined;
  put(key: string, value: string): Promise<void>;
  close(): Promise<void>;
}
export function setVaultHome(_directory: string, _files: VaultFiles): void {}
export async function openVault(_name: string, _vaultKey: Uint8Array): Promise<Vault> {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key),
    put: async (key, value) => void values.set(key, value),
    close: async () => {},
  };
}
