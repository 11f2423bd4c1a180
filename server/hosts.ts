// The Host names the service answers to. A page on another site whose name was pointed at this
// machine (DNS rebinding) sends its own name as Host: only loopback names, the public origin's
// host, the address the service is bound to and, when it listens on every address, this
// machine's own interface addresses are taken.
import { networkInterfaces } from 'node:os';

/** The host part of a Host header, lower case, without port, brackets or a final dot. */
export function hostName(header: string): string {
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(text);
  const name = bracketed ? bracketed[1] : text.replace(/:\d*$/, '');
  return name.replace(/\.$/, '');
}

export function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

const everyAddress = new Set(['0.0.0.0', '::', '']);

/** Host headers remembered as allowed, so that a client's every call skips the parsing. */
const KNOWN_HEADERS = 64;

/** How long a failed look among the interfaces keeps them from being read again. */
const INTERFACES_REREAD_MS = 5_000;

export class AllowedHosts {
  private readonly fixed = new Set<string>();
  private interfaces = new Set<string>();
  private interfacesReadAt = -Infinity;
  private readonly anyAddress: boolean;
  /** Headers that named a loopback or fixed name, which stay allowed (interfaces may go). */
  private readonly known = new Set<string>();

  /** `bound`: the address the service listens on; `publicOrigin`: the origin links name. */
  constructor(bound: string, publicOrigin?: string) {
    this.anyAddress = everyAddress.has(bound);
    if (!this.anyAddress) this.fixed.add(hostName(bound.includes(':') ? `[${bound}]` : bound));
    if (publicOrigin) this.fixed.add(hostName(new URL(publicOrigin).host));
  }

  /** Whether a request with this Host header is answered; one without a Host names nobody else. */
  allows(header: string | undefined): boolean {
    if (header === undefined || this.known.has(header)) return true;
    const name = hostName(header);
    if (isLoopbackName(name) || this.fixed.has(name)) {
      if (this.known.size < KNOWN_HEADERS) this.known.add(header);
      return true;
    }
    if (!this.anyAddress) return false;
    if (this.interfaces.has(name)) return true;
    // An address may have come up since the last look (a new network, a lease renewed).
    const now = performance.now();
    if (now - this.interfacesReadAt < INTERFACES_REREAD_MS) return false;
    this.interfacesReadAt = now;
    this.interfaces = new Set(
      Object.values(networkInterfaces())
        .flat()
        .map((i) => i?.address.toLowerCase().replace(/%.*$/, '') ?? ''),
    );
    return this.interfaces.has(name);
  }
}
