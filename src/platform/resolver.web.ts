function pageProtocol(): string {
  const protocol = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  return protocol === 'http:' || protocol === 'https:' ? protocol : 'https:';
}

/**
 * A page cannot resolve names, so the probe host is asked for over the network. A
 * no-cors request yields an opaque answer from any host, which still proves the name
 * resolved; fetch rejects with a TypeError when the network or the name fails.
 */
export async function resolveHost(host: string): Promise<boolean> {
  try {
    await globalThis.fetch(`${pageProtocol()}//${host}/`, {
      mode: 'no-cors',
      method: 'HEAD',
      cache: 'no-store',
    });
    return true;
  } catch {
    // A failed request is the network's failure, whatever the engine calls it.
    return false;
  }
}
