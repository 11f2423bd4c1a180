// The web app's own headers: its policy, its manifest and its service worker.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestService, type TestService } from './testing';

let root: string;
let service: TestService;

// The site is written once and the tests only read it, so they can share one service and run in
// any order.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'field-site-'));
  mkdirSync(join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'sw.js'), 'self.skipWaiting()');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app"}');
  // It's the `_expo/static` directory that earns the long cache lifetime; the hash in the name is
  // not looked at.
  writeFileSync(join(root, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
  service = await startTestService({ staticDir: root });
});
afterAll(async () => {
  // The service stops before the directory it serves is removed.
  await service.stop();
  rmSync(root, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${service.origin}${path}`);

// `/orders/1001` names no file and has no extension, so it is answered with index.html;
// `/orders/1001.js` would be a 404.
it.each(['/', '/orders/1001', '/index.html', '/_expo/static/js/app-1a2b.js', '/sw.js'])(
  '%s carries the policy: own scripts only, never framed, no referrer',
  async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    // Split into whole directives so that each must match exactly; a missing header becomes `['']`
    // and fails below.
    const policy = (res.headers.get('content-security-policy') ?? '').split(/;\s*/);
    expect(policy).toEqual(expect.arrayContaining(["script-src 'self'", "frame-ancestors 'none'"]));
    // Every directive is searched. The opening quote is part of the pattern, so
    // `'wasm-unsafe-eval'` needs its own alternative.
    expect(policy.some((rule) => /'(unsafe-inline|unsafe-eval|wasm-unsafe-eval)'/.test(rule))).toBe(
      false,
    );
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  },
);

it('serves the manifest as a manifest and the worker uncached', async () => {
  const manifest = await get('/manifest.webmanifest');
  // Anchored at the start only, which leaves room for the charset.
  expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const worker = await get('/sw.js');
  expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(worker.headers.get('cache-control')).toMatch(/no-cache/);
  // Hashed bundles stay cacheable for good; only the worker must be asked for every time.
  const bundle = await get('/_expo/static/js/app-1a2b.js');
  expect(bundle.headers.get('cache-control')).toContain('immutable');
});
