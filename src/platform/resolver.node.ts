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

/** The name of "host", "host:port" or "[v6]:port". */
function nameOf(host: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(host);
  return bracketed ? bracketed[1] : host.replace(/:\d+$/, '');
}

/** True when the name resolves to at least one address, of any family; a port is ignored. */
export async function resolveHost(host: string): Promise<boolean> {
  try {
    const addresses = await dns.lookup(nameOf(host), { all: true });
    return addresses.length > 0 && addresses[0].address.length > 0;
  } catch (error) {
    if (isSocketError(error)) return false;
    throw error;
  }
}
