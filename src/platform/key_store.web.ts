// Browsers have no secure key store: the key item lives in the tab's sessionStorage,
// so it is gone when the tab closes and the vault then reads as empty.
export async function readKeyItem(name: string): Promise<string | null> {
  return globalThis.sessionStorage?.getItem(name) ?? null;
}

export async function writeKeyItem(name: string, value: string): Promise<void> {
  globalThis.sessionStorage?.setItem(name, value);
}
