// The read cache in the browser: a database of its own, so a clear never touches the outbox.
import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { indexedDbFiles } from './indexed_db';

const files = indexedDbFiles('read-cache', 'read cache');

export async function cacheFiles(): Promise<OutboxFiles> {
  return files;
}
