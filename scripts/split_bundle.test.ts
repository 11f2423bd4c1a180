/*
 * Checks that a cut bundle still runs as the whole one did. A small bundle is built as text and
 * split, then the whole and the parts run in separate contexts and their `log` arrays are
 * compared. The first suite works on strings alone; the second lays out an export in a temporary
 * folder and reads the scripts and the page back.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { splitBundle, splitWebBundle } from './split_bundle';

/** A bundle in the export's shape: a prelude, one `__d(` line per module, then the start. */
function bundle(modules: string[]): string {
  return [
    'var log=[];var defs={};',
    '!(function(g){g.__d=function(f,id){defs[id]=f};g.__r=function(id){defs[id]()}})(globalThis);',
    ...modules.map((body, id) => `__d(function(){${body}},${id});`),
    ...modules.map((_, id) => `__r(${id});`),
  ].join('\n');
}

/** What the scripts leave in `log` when run in order in one page. */
function run(scripts: string[]): unknown {
  // All scripts share one context, so a later part sees the `log` and `defs` that the first part
  // declared.
  const page = createContext({});
  for (const script of scripts) runInContext(script, page);
  return runInContext('log', page);
}

const pad = (n: number) => `/*${'x'.repeat(n)}*/`;

describe('splitBundle', () => {
  // In the second case the text before the first fake `__d(` line is 448 characters, past the
  // first target of about 418 (1673 / 4). A cut is therefore tried there, and only the compile
  // check refuses it, since the template is still open.
  it.each([
    ['plain modules', Array.from({ length: 12 }, (_, i) => `log.push(${i});${pad(100)}`)],
    [
      'a template text whose lines look like module definitions',
      [
        `${pad(300)}log.push(\`a\n__d(function(){log.push("fake")},99);\n__d(\`.length);`,
        ...Array.from({ length: 8 }, (_, i) => `log.push(${i});${pad(100)}`),
      ],
    ],
  ])('cuts %s into parts that run as the whole did', (_name, modules) => {
    const code = bundle(modules);
    const parts = splitBundle(code, 4);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.length).toBeLessThanOrEqual(4);
    // Each cut drops exactly one newline, which the join puts back.
    expect(parts.join('\n')).toBe(code);
    expect(run(parts)).toEqual(run([code]));
  });

  it('keeps a bundle with no module boundary whole', () => {
    expect(splitBundle('var a = 1;\nvar b = 2;', 4)).toEqual(['var a = 1;\nvar b = 2;']);
  });
});

describe('splitWebBundle', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'split-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['alone', [], []],
    [
      'after the runtime and the shared modules, beside a lazy screen',
      ['__expo-metro-runtime-11111111111111111111111111111111.js', '__common-22.js'],
      ['detail_page-33.js'],
    ],
  ])("replaces the page's entry script %s by hashed parts in order", (_name, before, lazy) => {
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    const name = 'index-0123456789abcdef0123456789abcdef.js';
    // About 800,000 characters over the 131,072 minimum gives 6 parts; a bundle under twice that
    // minimum would stay whole.
    const code = bundle(Array.from({ length: 40 }, (_, i) => `log.push(${i});${pad(20_000)}`));
    writeFileSync(path.join(js, name), code);
    for (const other of [...before, ...lazy]) writeFileSync(path.join(js, other), `// ${other}`);
    const tags = [...before, name].map(
      (n) => `<script src="/_expo/static/js/web/${n}" defer></script>`,
    );
    // The tags must have exactly this form, or splitWebBundle throws instead of replacing the
    // entry.
    writeFileSync(
      path.join(dir, 'index.html'),
      `<body><div id="root"></div>\n  ${tags.join('\n  ')}\n</body>`,
    );

    const names = splitWebBundle(dir);

    expect(names.length).toBeGreaterThan(1);
    // Equal lists also prove that the old entry script is gone.
    expect(readdirSync(js).sort()).toEqual([...before, ...lazy, ...names].sort());
    const parts = names.map((n) => readFileSync(path.join(js, n), 'utf8'));
    expect(run(parts)).toEqual(run([code]));
    for (const n of names) expect(n).toMatch(/^index-[0-9a-f]{32}\.js$/);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const loaded = [
      ...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g),
    ];
    // Deferred scripts run in page order, so the order of the tags matters here.
    expect(loaded.map((m) => m[1])).toEqual([...before, ...names]);
  });
});
