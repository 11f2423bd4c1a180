// The phone's probe: a request to the host, whose scheme follows the service's rules.
// Named with its extension, since Node's own resolver wins under this project.
const { resolveHost } = jest.requireActual<typeof import('./resolver')>('./resolver.ts');

it.each([
  ['field.example.net', 'https://field.example.net/'],
  ['field.example.net:8443', 'https://field.example.net:8443/'],
  ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ['localhost', 'http://localhost/'],
  ['[::1]:8080', 'http://[::1]:8080/'],
])('probes %s at %s', async (host, url) => {
  const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null));
  try {
    await expect(resolveHost(host)).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledWith(url, { method: 'HEAD' });
  } finally {
    fetch.mockRestore();
  }
});
