/**
 * The phone has no name resolver that scripts can reach, so the probe host is asked for
 * over HTTPS: any answer means the name resolved; a network error means it did not.
 */
export async function resolveHost(host: string): Promise<boolean> {
  try {
    await globalThis.fetch(`https://${host}/`, { method: 'HEAD' });
    return true;
  } catch (error) {
    // React Native's fetch reports every network failure as a TypeError.
    if (error instanceof TypeError) return false;
    throw error;
  }
}
