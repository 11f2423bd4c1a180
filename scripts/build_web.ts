// The web build: Expo's export into dist/ (public/ is copied in as it is: the page, the
// manifest and its icons), then a service worker that precaches everything the app shell
// needs, so that the installed app opens with no network.
// Run by `npm run build:web` and by the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { precompressDirectory } from './precompress';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

function exportApp(): void {
  // Expo empties the output directory first, so no worker of an older build survives.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: process.env.CI ?? '1',
      EXPO_PUBLIC_OWN_SERVICE: '1',
      // Code that nothing uses never reaches the page: the first start over a slow link is
      // its bytes.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * The page must load no inline script: the service's policy allows scripts from its origin
 * only. And one script only: a second one at start (the export's shared modules of two
 * `import()` targets) is bytes on the first start's path; see src/app_module.ts.
 */
function checkPageScripts(): void {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const tags = html.match(/<script\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    if (!/\bsrc=/i.test(tag)) throw new Error(`index.html holds an inline script: ${tag}`);
  }
  if (tags.length !== 1) throw new Error(`index.html loads ${tags.length} scripts, not one.`);
  if (/\son[a-z]+=/i.test(html)) throw new Error('index.html holds an inline event handler.');
}

/** Writes the service worker of the web build in `dir`; a changed file gives a new worker. */
export async function buildWorker(dir = dist): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,ttf,woff,woff2}'],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
    swDest: path.join(dir, 'sw.js'),
    // The icon fonts are the largest files and the app needs them offline too.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Expo's hashed names change with their content; the revision is only for the others.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/,
    // Every address of the app is the shell; the service's answers and files never are.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
    // No runtime caching at all: what is not precached always goes to the network.
    runtimeCaching: [],
    // A new build installs in the background and takes over on the next start.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One script, so that the service's headers for it cover the whole worker.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
}

/**
 * The web build as the browser tests and benches serve it (this script, run as
 * `npm run build:web` does), or the one already in dist/ when `reuse` is set. They serve it
 * from a local service on a port of their own, so the page must be its own service and
 * probe: settings meant for another build are left out.
 */
export function ensureWebBuild(reuse: boolean): string {
  if (reuse && existsSync(path.join(dist, 'index.html'))) return dist;
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const build = spawnSync('npx', ['tsx', path.join('scripts', 'build_web.ts')], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) throw new Error('The web build failed.');
  return dist;
}

if (require.main === module) {
  exportApp();
  checkPageScripts();
  buildWorker()
    .then(() => precompressDirectory(dist))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
