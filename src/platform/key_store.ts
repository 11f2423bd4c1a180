import * as SecureStore from 'expo-secure-store';

// The phone's Keychain / Keystore.
export function readKeyItem(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name);
}

export function writeKeyItem(name: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(name, value);
}

/** Nothing to open ahead on the phone. */
export function prepareKeyStore(): void {}
