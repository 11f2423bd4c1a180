// Builds the web app once, then runs the browser scenarios with Node's test runner, a file
// at a time. A file that fails is run once more, and named: a browser on a loaded machine can
// miss a wait now and then, while a real fault fails both runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/build_web';

const root = path.resolve(__dirname, '..');

ensureWebBuild(Boolean(process.env.E2E_SKIP_BUILD));

const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => !process.argv[2] || name.includes(process.argv[2]))
  .sort();

const run = (name: string) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', path.join(__dirname, name)],
    { cwd: root, stdio: 'inherit' },
  ).status === 0;

const failed = files.filter((name) => !run(name));
const retried = failed.filter((name) => {
  console.log(`\n${name} failed; running it once more`);
  return !run(name);
});
if (failed.length > 0)
  console.log(
    `\nfailed at first: ${failed.join(', ')}; failed again: ${retried.join(', ') || 'none'}`,
  );
process.exit(retried.length > 0 ? 1 : 0);
