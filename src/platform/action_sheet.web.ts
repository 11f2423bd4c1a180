// Browsers have no native action sheet; the app shows its own bottom sheet there.
export function showActionSheet(_options: readonly string[]): Promise<number | undefined> {
  return Promise.reject(new Error('There is no native action sheet in a browser.'));
}
