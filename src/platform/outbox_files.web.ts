// Pending photos in the browser: one IndexedDB object store keyed by name. A put is one
// transaction, so a file is there whole or not at all.
import type { OutboxFiles } from '../bloc/outbox/outbox_files';
import { indexedDbFiles } from './indexed_db';

const files = indexedDbFiles('outbox-files', 'photo store');

export function outboxFiles(_directory: string): OutboxFiles {
  return files;
}

/** A link the image component can show; the bytes stay in the browser's blob store. */
export function previewUri(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

export function releasePreview(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
