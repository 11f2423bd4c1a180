import { isLoopbackHost } from '../loopback';

/**
 * The phone has no name resolver that scripts can reach, so the probe host is asked for
 * over HTTPS: any answer means the name resolved; a network error means it did not.
 */
export async function resolveHost(host: string): Promise<boolean> {
  // A development service on the phone's own loopback speaks plain http, and the probe
  // defaults to the service's host.
  const loopback = isLoopbackHost(host.replace(/:\d+$/, ''));
  try {
    await globalThis.fetch(`${loopback ? 'http' : 'https'}://${host}/`, { method: 'HEAD' });
    return true;
  } catch {
    // Every failure of this request is the network's: React Native's fetch reports it as
    // a TypeError, Expo's own fetch as a plain Error, so the kind is not looked at.
    return false;
  }
}
