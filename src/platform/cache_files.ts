// The read cache on the phone: sealed files in a folder of the private documents directory,
// kept the way the outbox keeps its files.
import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { documentsDirectory } from './documents';
import { outboxFiles } from './outbox_files';

export async function cacheFiles(): Promise<OutboxFiles> {
  return outboxFiles(`${await documentsDirectory()}/read-cache`);
}
