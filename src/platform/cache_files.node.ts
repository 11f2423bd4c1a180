// The read cache under Node (tests, benchmarks): plain files in a directory.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { outboxFiles } from './outbox_files.node';

export async function cacheFiles(): Promise<OutboxFiles> {
  return outboxFiles(await mkdtemp(join(tmpdir(), 'read-cache-')));
}
