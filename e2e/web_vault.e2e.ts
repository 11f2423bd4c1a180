// The real vault over the web build's file port, in two tabs of one browser at once: what
// each tab's sign-in and sign-out do, but many times over and overlapping, compactions
// included. Whatever the interleaving, the shared file must stay whole.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { closeBrowser, openApp, root } from './harness';

after(closeBrowser);

interface VaultUnderTest {
  /** Opens, puts the value under the key and closes; the error's message on failure. */
  write(key: string, value: string): Promise<string | null>;
  /** Opens, reads the keys and closes. */
  read(keys: string[]): Promise<(string | null)[]>;
  fileLength(): Promise<number>;
  readKeyItem(name: string): Promise<string | null>;
  writeKeyItem(name: string, value: string, replacing?: string): Promise<void>;
}

/** The vault core with the browser's file port and key store, as one script for a page. */
async function vaultScript(): Promise<string> {
  const entry = `
    import { openVault, setVaultHome } from './src/vault/vault';
    import { vaultFiles } from './src/platform/vault_files.web';
    import { readKeyItem, writeKeyItem } from './src/platform/key_store.web';
    const files = vaultFiles();
    setVaultHome('/documents', files);
    const key = new Uint8Array(32).map((_, i) => i);
    globalThis.vaultUnderTest = {
      async write(name, value) {
        try {
          const vault = await openVault('raceBox', key);
          try { await vault.put(name, value); } finally { await vault.close(); }
          return null;
        } catch (error) { return error.message; }
      },
      async read(names) {
        const vault = await openVault('raceBox', key);
        const values = names.map((name) => vault.get(name) ?? null);
        await vault.close();
        return values;
      },
      fileLength: async () => (await files.read('/documents/racebox.vlt')).length,
      readKeyItem,
      writeKeyItem,
    };`;
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        // The phone's random source is a native module; the page has its own.
        name: 'page-random',
        setup(plugin) {
          plugin.onResolve({ filter: /platform\/random$/ }, () => ({
            path: 'random',
            namespace: 'page-random',
          }));
          plugin.onLoad({ filter: /.*/, namespace: 'page-random' }, () => ({
            contents:
              'export const randomBytes = (n) => crypto.getRandomValues(new Uint8Array(n));',
            loader: 'js',
          }));
        },
      },
    ],
    absWorkingDir: path.resolve(root),
  });
  return result.outputFiles[0].text;
}

/** A tab of the app's origin that runs no app, only the vault. */
async function vaultTab(page: Page, url: string, script: string): Promise<Page> {
  const tab = await page.context().newPage();
  // An address the service answers itself, outside the app and its worker.
  await tab.goto(`${url}files/none`);
  await tab.evaluate(script);
  return tab;
}

test('two tabs writing the vault at once never damage it', { timeout: 180_000 }, async () => {
  const app = await openApp();
  try {
    const script = await vaultScript();
    const [first, second] = await Promise.all([
      vaultTab(app.page, app.url, script),
      vaultTab(app.page, app.url, script),
    ]);
    // Each tab writes keys of its own, so that a write lost to the other tab shows: a key
    // per round, which stays, and its tab's name twice a round, superseded over and over
    // so that compactions run in between.
    const rounds = 40;
    const run = (tab: Page, name: string) =>
      tab.evaluate(
        async ({ name, rounds }) => {
          const vault = (globalThis as unknown as { vaultUnderTest: VaultUnderTest })
            .vaultUnderTest;
          const outcomes: { key: string; value: string; error: string | null }[] = [];
          for (let i = 0; i < rounds; i++) {
            for (const [key, value] of [
              [`${name}${i}`, `v${i}`],
              [name, `x${i}`],
              [name, `y${i}`],
            ])
              outcomes.push({ key, value, error: await vault.write(key, value) });
          }
          return outcomes;
        },
        { name, rounds },
      );
    const outcomes = (await Promise.all([run(first, 'a'), run(second, 'b')])).flat();

    const fileLength = () =>
      first.evaluate(() =>
        (globalThis as unknown as { vaultUnderTest: VaultUnderTest }).vaultUnderTest.fileLength(),
      );
    const before = await fileLength();
    // What each key must hold: the last value a write of it reported stored.
    const expected = new Map<string, string>();
    for (const { key, value, error } of outcomes) {
      // Each opening reads the file under the tabs' lock, so no write is refused.
      assert.equal(error, null, `the write of ${key}`);
      expected.set(key, value);
    }
    const keys = [...expected.keys()];
    const values = await first.evaluate(
      (keys) =>
        (globalThis as unknown as { vaultUnderTest: VaultUnderTest }).vaultUnderTest.read(keys),
      keys,
    );
    assert.equal(await fileLength(), before, 'the opening found nothing to cut');
    assert.deepEqual(
      Object.fromEntries(keys.map((key, i) => [key, values[i]])),
      Object.fromEntries(expected),
      'every write reported stored is there',
    );
  } finally {
    await app.close();
  }
});

test('two tabs making the key item at once end up with the same one', async () => {
  const app = await openApp();
  try {
    const script = await vaultScript();
    const tabs = await Promise.all([
      vaultTab(app.page, app.url, script),
      vaultTab(app.page, app.url, script),
    ]);
    // As each start does: write its own new key, then read the item back.
    const starts = await Promise.all(
      tabs.map((tab, index) =>
        tab.evaluate(
          async ({ index }) => {
            const store = (globalThis as unknown as { vaultUnderTest: VaultUnderTest })
              .vaultUnderTest;
            const read: (string | null)[] = [];
            for (let round = 0; round < 20; round++) {
              await store.writeKeyItem(`race-key-${round}`, `tab${index}`);
              read.push(await store.readKeyItem(`race-key-${round}`));
            }
            return read;
          },
          { index },
        ),
      ),
    );
    assert.deepEqual(starts[0], starts[1]);
    assert.ok(starts[0].every((value) => value === 'tab0' || value === 'tab1'));

    // An unusable item found by both is replaced once: by the first, whose key both read.
    const replaced = await Promise.all(
      tabs.map((tab, index) =>
        tab.evaluate(
          async ({ index, previous }) => {
            const store = (globalThis as unknown as { vaultUnderTest: VaultUnderTest })
              .vaultUnderTest;
            const read: (string | null)[] = [];
            for (let round = 0; round < 20; round++) {
              // Each takes the first round's item for unusable; the first to replace it wins.
              await store.writeKeyItem(`race-key-${round}`, `new${index}`, previous[round]!);
              read.push(await store.readKeyItem(`race-key-${round}`));
            }
            return read;
          },
          { index, previous: starts[0] },
        ),
      ),
    );
    assert.deepEqual(replaced[0], replaced[1]);
    assert.ok(replaced[0].every((value) => value === 'new0' || value === 'new1'));
  } finally {
    await app.close();
  }
});
