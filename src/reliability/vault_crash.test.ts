// A put interrupted at every file operation in turn: through the opening, the append, the
// compaction it triggers (61 frames present, the 62nd put) and the close. After a crash a
// fresh opening over the real files reads the value before or the value after the put,
// never nothing once something was stored, and it settles the compaction copy as it opens.
// After a single failed operation the same open vault carries on writing.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeVaultFiles } from '../platform/node_vault_files';
import { fileSystemHook } from '../test_support/expo_file_system';
import {
  faultyVaultFiles,
  InjectedFault,
  type FaultMode,
  type FaultOptions,
} from '../test_support/faulty_vault_files';
import { captureLog } from '../test_support/log_capture';
import { vaultTargets, type VaultTarget } from '../test_support/vault_targets';
import type { VaultFiles } from '../vault/files';
import { decodeFrames, VaultCipher } from '../vault/frame';
import { openVault, setVaultHome, type Vault } from '../vault/vault';

// Each test loops over every file operation, opening, writing and reopening the vault for
// each: a few seconds alone, several times that beside a full suite on a loaded machine.
jest.setTimeout(120_000);

const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 29 + 7) & 0xff);
const cipher = new VaultCipher(key);

let dir: string;
const lines = captureLog();
const vaultPath = () => join(dir, 'vaultbox.vlt');
const copyPath = () => join(dir, 'vaultbox.vltc');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vault-crash-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Scenario {
  name: string;
  /** Values already put, oldest first; null: no vault file yet. */
  stored: string[] | null;
  /** The file those puts left, built once. */
  file?: Buffer;
}

const scenarios: Scenario[] = [
  {
    name: 'the put that compacts (61 frames present)',
    stored: Array.from({ length: 61 }, (_, i) => `token-${i + 1}`),
  },
  { name: 'a plain put over three frames', stored: ['t1', 't2', 't3'] },
  { name: 'the first put into a new vault', stored: null },
];

beforeAll(async () => {
  for (const scenario of scenarios) {
    if (!scenario.stored) continue;
    clearDir();
    setVaultHome(dir, nodeVaultFiles());
    const vault = await openVault('vaultBox', key);
    for (const value of scenario.stored) await vault.put('token', value);
    await vault.close();
    scenario.file = readFileSync(vaultPath());
    expect(decodeFrames(scenario.file, cipher).frames).toHaveLength(scenario.stored.length);
  }
});

function clearDir(): void {
  for (const name of ['vaultbox.vlt', 'vaultbox.vltc', 'vaultbox.lock'])
    rmSync(join(dir, name), { force: true });
}

function prepare(scenario: Scenario): void {
  clearDir();
  if (scenario.file) writeFileSync(vaultPath(), scenario.file);
}

const previous = (scenario: Scenario) => scenario.stored?.at(-1);

/** Everything a failed operation may throw is the injected fault itself. */
function expectInjected(error: unknown): void {
  if (error === undefined) return;
  if (!(error instanceof InjectedFault)) {
    throw new Error(`not the injected fault: ${String(error)}`, { cause: error });
  }
}

/** The error a promise rejects with, or undefined once it resolves. */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error ?? new Error('rejected with nothing'),
  );

/** A fresh opening over the real files, as the next start of the app does. */
async function freshRead(
  target: VaultTarget,
): Promise<{ value: string | undefined; vault: Vault }> {
  setVaultHome(target.home(dir), target.files());
  const vault = await openVault('vaultBox', key);
  return { value: vault.get('token'), vault };
}

/**
 * The opening left no compaction copy beside the file, the file holds whole frames only and
 * it takes a further write.
 */
async function expectSound(vault: Vault, target: VaultTarget): Promise<void> {
  expect(existsSync(copyPath())).toBe(false);
  const bytes = readFileSync(vaultPath());
  expect(decodeFrames(bytes, cipher).end).toBe(bytes.length);
  await vault.put('token', 'next');
  await vault.close();
  const again = await freshRead(target);
  expect(again.value).toBe('next');
  await again.vault.close();
}

type Run = (options: FaultOptions & { onOps?: (n: number) => void }) => Promise<unknown>;

/** How many file operations the run makes when nothing fails. */
async function countOps(run: Run, splitRename: boolean): Promise<number> {
  let count = 0;
  await run({
    failAt: Infinity,
    mode: 'before',
    afterwards: 'dead',
    splitRename,
    onOps: (n) => (count = n),
  });
  return count;
}

const modes: FaultMode[] = ['before', 'after', 'torn'];

describe.each(vaultTargets)('over $name', (target) => {
  describe.each(scenarios)('$name', (scenario) => {
    /** Open, put "after", close, with the given faults; reports how far it got. */
    async function crashRun(options: FaultOptions & { onOps?: (n: number) => void }) {
      prepare(scenario);
      const faulty = faultyVaultFiles(target.files(), options);
      setVaultHome(target.home(dir), faulty.files);
      let opened = false;
      let putDone = false;
      try {
        const vault = await openVault('vaultBox', key);
        opened = true;
        const put = settle(vault.put('token', 'after').then(() => (putDone = true)));
        const close = settle(vault.close());
        for (const error of await Promise.all([put, close])) expectInjected(error);
      } catch (error) {
        expectInjected(error);
      }
      options.onOps?.(faulty.ops.length);
      await faulty.bury();
      return { opened, putDone, ops: faulty.ops };
    }

    for (const splitRename of [false, true]) {
      const rename = splitRename ? 'a move that cannot replace' : 'an atomic rename';
      it(`crashes at every operation (${rename}) and reads the value before or after at the next start`, async () => {
        const total = await countOps(crashRun, splitRename);
        expect(total).toBeGreaterThan(5);
        for (const mode of modes) {
          for (let failAt = 1; failAt <= total; failAt++) {
            const where = `${mode} ${failAt}`;
            const { opened, putDone, ops } = await crashRun({
              failAt,
              mode,
              afterwards: 'dead',
              splitRename,
            });
            const onlyCopy = existsSync(copyPath()) && !existsSync(vaultPath());
            lines.length = 0;
            const { value, vault } = await freshRead(target);
            const failedOp = ops[failAt - 1];
            const known = [previous(scenario), 'after'].includes(value);
            expect({ where, failedOp, known }).toEqual({ where, failedOp, known: true });
            if (putDone || onlyCopy) expect({ where, value }).toEqual({ where, value: 'after' });
            if (!opened) expect({ where, value }).toEqual({ where, value: previous(scenario) });
            expect(lines.includes('[info] Restoring compacted file.')).toBe(onlyCopy);
            await expectSound(vault, target);
          }
        }
      });
    }

    it('carries on after one failed operation: the table stays as before a failed append, and later writes land', async () => {
      const run = async (options: FaultOptions & { onOps?: (n: number) => void }) => {
        prepare(scenario);
        const faulty = faultyVaultFiles(target.files(), options);
        setVaultHome(target.home(dir), faulty.files);
        let vault: Vault;
        try {
          vault = await openVault('vaultBox', key);
        } catch (error) {
          expectInjected(error);
          // A lock taken by an operation that then failed is the adapter's leak, not the vault's.
          await faulty.bury();
          vault = await openVault('vaultBox', key);
        }
        try {
          let current = previous(scenario);
          let lastDone: string | undefined;
          // An append that reached the disk and still reported failure leaves its frame behind
          // until the next append takes its place.
          let onDisk: string | undefined;
          for (const value of ['after', 'again']) {
            const opsBefore = faulty.ops.length;
            const error = await settle(vault.put('token', value));
            expectInjected(error);
            const failedOp = faulty.ops[options.failAt - 1];
            const failedHere = options.failAt > opsBefore && options.failAt <= faulty.ops.length;
            // A put that fails at its append leaves the table as it was; a failed compaction
            // comes after the append, whose value then stands.
            const appended = faulty.ops
              .slice(opsBefore, options.failAt - 1)
              .some((op) => op.startsWith('append'));
            if (!failedHere || appended) current = value;
            // A lock taken by an operation that then failed is the adapter's leak, not the vault's.
            if (failedHere && failedOp.startsWith('lock')) await faulty.bury();
            onDisk =
              failedHere && failedOp.startsWith('append') && options.mode === 'after'
                ? value
                : undefined;
            if (!error) lastDone = value;
            expect({ failedOp, value: vault.get('token') }).toEqual({ failedOp, value: current });
          }
          return { lastDone, current, onDisk };
        } finally {
          expectInjected(await settle(vault.close()));
          options.onOps?.(faulty.ops.length);
          await faulty.bury();
        }
      };
      for (const splitRename of [false, true]) {
        const total = await countOps(run, splitRename);
        for (const mode of modes) {
          for (let failAt = 1; failAt <= total; failAt++) {
            const { lastDone, current, onDisk } = await run({
              failAt,
              mode,
              afterwards: 'alive',
              splitRename,
            });
            const { value, vault } = await freshRead(target);
            // What the table held at the close is what the file gives back (or a frame the
            // adapter wrote while reporting failure); a put that completed last is always there.
            const where = { mode, failAt, splitRename };
            expect({ where, value }).toEqual({ where, value: onDisk ?? current });
            if (lastDone === 'again') expect(value).toBe('again');
            await expectSound(vault, target);
          }
        }
      }
    });
  });
});

// The phone adapter makes several file-system changes for one vault operation (a cut is a
// copy written and moved over the file). A crash before each of them in turn, in a process
// whose modules and locks then die, must still leave a file the next start reads.
describe('a crash inside the phone adapter', () => {
  const phoneTarget = vaultTargets.find((target) => target.name === 'phone files')!;
  const cases: { name: string; scenario: Scenario; file: () => Buffer | undefined }[] = [
    ...scenarios.map((scenario) => ({ name: scenario.name, scenario, file: () => scenario.file })),
    {
      name: 'an opening that cuts a damaged tail',
      scenario: scenarios[1],
      file: () => Buffer.concat([scenarios[1].file!, scenarios[1].file!.subarray(0, 30)]),
    },
  ];

  afterEach(() => (fileSystemHook.beforeChange = undefined));

  /** Open, put "after", close in a process of its own, dying before the n-th change. */
  async function run(file: Buffer | undefined, crashAt: number): Promise<string[]> {
    clearDir();
    lines.length = 0;
    if (file) writeFileSync(vaultPath(), file);
    const changes: string[] = [];
    fileSystemHook.beforeChange = (operation) => {
      changes.push(operation);
      if (changes.length >= crashAt) throw new InjectedFault(operation);
    };
    let earlier: typeof import('../vault/vault') | undefined;
    let files: VaultFiles | undefined;
    jest.isolateModules(() => {
      earlier = jest.requireActual<typeof import('../vault/vault')>('../vault/vault');
      files = phoneTarget.files();
      // The copy has a logger of its own; its lines join this file's.
      jest.requireActual<typeof import('../log')>('../log').setLogSink((line) => lines.push(line));
    });
    earlier!.setVaultHome(phoneTarget.home(dir), files!);
    try {
      const vault = await earlier!.openVault('vaultBox', key);
      const put = settle(vault.put('token', 'after'));
      const close = settle(vault.close());
      for (const error of await Promise.all([put, close])) expectInjected(error);
    } catch (error) {
      expectInjected(error);
    }
    fileSystemHook.beforeChange = undefined;
    return changes;
  }

  it.each(cases)('$name: the next start reads the value before or after', async (c) => {
    const file = c.file();
    const total = (await run(file, Infinity)).length;
    expect(total).toBeGreaterThan(2);
    for (let crashAt = 1; crashAt <= total; crashAt++) {
      const changes = await run(file, crashAt);
      const { value, vault } = await freshRead(phoneTarget);
      const where = { crashAt, before: changes[crashAt - 1] };
      expect({ where, known: [previous(c.scenario), 'after'].includes(value) }).toEqual({
        where,
        known: true,
      });
      await expectSound(vault, phoneTarget);
    }
  });
});
