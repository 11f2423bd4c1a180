// What keeping a draft costs the wizard's typing, for an order of 500 service lines: a
// keystroke as the wizard handles it (the keep moved a moment on) against a keystroke that
// would keep the draft at once (the edits taken, compared, sealed and written), and one keep
// on its own, which runs when the typing pauses or the app leaves the foreground.
//
//   node --expose-gc --import tsx bench/drafts.ts
import './node_platform';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DraftKeeper } from '../src/bloc/drafts/draft_keeper';
import { DraftStore, editsChanged, type OrderEdits } from '../src/bloc/drafts/draft_store';
import { mapDetail } from '../src/bloc/home/home_provider';
import { editOf } from '../src/bloc/outbox/write_merge';
import { platformGcm } from '../src/platform/gcm.web';
import { outboxFiles } from '../src/platform/outbox_files.node';
import { randomBytes } from '../src/platform/random.node';
import { orderDetailText } from './answers';
import { compare, row, table } from './lib';

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-drafts-'));
  try {
    const drafts = new DraftStore(
      outboxFiles(dir),
      new Uint8Array(32).fill(5),
      randomBytes,
      platformGcm,
    );
    const detail = mapDetail(JSON.parse(orderDetailText(500, 0)));
    const shown = editOf(detail);
    let typed = '';
    const now = (): OrderEdits => ({ ...editOf(detail), commentMaster: typed });
    const keepAt = async () => {
      const edits = now();
      if (editsChanged(edits, shown)) await drafts.put('7', edits, shown);
    };
    const keeper = new DraftKeeper(
      {
        input: () => ({ now: now(), shown }),
        changed: editsChanged,
        put: (edits, base) => drafts.put('7', edits, base),
        remove: () => drafts.remove('7'),
        what: 'bench draft',
      },
      () => () => {},
    );
    const keystrokes = await compare(
      () => {
        typed += 'к';
        keeper.edited();
      },
      async () => {
        typed += 'к';
        await keepAt();
      },
      { warmup: 5, rounds: 30, inner: 20 },
    );
    keeper.dispose();
    const keep = await compare(keepAt, () => {}, { warmup: 5, rounds: 30 });
    const rows = [
      row(
        'draft: a keystroke in a 500-line order',
        'ms',
        keystrokes.app,
        keystrokes.baseline,
        'keeping the draft at every keystroke',
      ),
      row(
        'draft: one keep of a 500-line order (sealed, written)',
        'ms',
        keep.app,
        null,
        'runs once the typing pauses, or when the app leaves the foreground',
        { atMost: 16 },
      ),
    ];
    process.stdout.write(`${table(rows)}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
