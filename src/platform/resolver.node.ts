import { promises as dns } from 'node:dns';

// Failures that mean "no network or no such name", as opposed to a misuse of the call.
const socketErrorCodes = new Set([
  'ENOTFOUND',
  'ENODATA',
  'ESERVFAIL',
  'ETIMEOUT',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'ECANCELLED',
]);

function isSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (socketErrorCodes.has(code) || code.startsWith('EAI_'));
}

/** True when the name resolves to at least one address, of any family. */
export async function resolveHost(host: string): Promise<boolean> {
  try {
    const addresses = await dns.lookup(host, { all: true });
    return addresses.length > 0 && addresses[0].address.length > 0;
  } catch (error) {
    if (isSocketError(error)) return false;
    throw error;
  }
}
