/**
 * The phone has no name resolver that scripts can reach, so the probe host is asked for
 * over HTTPS: any answer means the name resolved; a network error means it did not.
 */
export async function resolveHost(host: string): Promise<boolean> {
  try {
    await globalThis.fetch(`https://${host}/`, { method: 'HEAD' });
    return true;
  } catch {
    // Every failure of this request is the network's: React Native's fetch reports it as
    // a TypeError, Expo's own fetch as a plain Error, so the kind is not looked at.
    return false;
  }
}
