/**
 * Stand-in for expo-secure-store in memory, for running the phone key store under Jest:
 *
 *   jest.mock('expo-secure-store', () => jest.requireActual('../test_support/expo_secure_store'));
 *
 * The rules are the library's documented ones; `clearSecureStore` empties it between tests.
 */
export interface SecureStoreOptions {
  keychainService?: string;
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
  keychainAccessible?: number;
  accessGroup?: string;
}

const items = new Map<string, string>();

// "Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_"."
function ensureValidKey(key: string): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

// "If the item is set with the keychainService option, it will be required to later fetch the value."
const slot = (key: string, options: SecureStoreOptions) =>
  `${options.keychainService ?? ''}\u0000${key}`;

/** "Resolves with null if there is no entry for the given key." */
export async function getItemAsync(
  key: string,
  options: SecureStoreOptions = {},
): Promise<string | null> {
  ensureValidKey(key);
  return items.get(slot(key, options)) ?? null;
}

/** Stores the text, replacing an earlier one; "Values must be strings". */
export async function setItemAsync(
  key: string,
  value: string,
  options: SecureStoreOptions = {},
): Promise<void> {
  ensureValidKey(key);
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  items.set(slot(key, options), value);
}

export async function deleteItemAsync(
  key: string,
  options: SecureStoreOptions = {},
): Promise<void> {
  ensureValidKey(key);
  items.delete(slot(key, options));
}

export function clearSecureStore(): void {
  items.clear();
}
