// A POST whose body's progress is reported, on the phones. Of the clients at hand only the
// file system's native upload task both reports how much of the body has gone and takes the
// bytes without a second Base64 pass: React Native's XHR reports progress but sends a byte
// body as Base64 text over the bridge, and Expo's fetch takes the bytes as they are but
// reports nothing until the answer. So the body is written to a file of the cache folder
// (bytes handed over as a typed array, not as text), uploaded from there and removed.
// The native clients follow redirects and do not tell where the answer came from.
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import type { ProgressPost, ProgressReply } from './upload_progress_types';

export type { ProgressPost, ProgressReply } from './upload_progress_types';

const prefix = 'upload-';
const sending = new Set<string>();
let counter = 0;

/** Bodies left by an upload that a crash cut short hold a photo in the clear: they go. */
function sweep(folder: Directory): void {
  for (const entry of folder.list()) {
    if (entry instanceof File && entry.name.startsWith(prefix) && !sending.has(entry.name))
      entry.delete();
  }
}

export async function postWithProgress(post: ProgressPost): Promise<ProgressReply> {
  const folder = Paths.cache;
  sweep(folder);
  const name = `${prefix}${Date.now().toString(36)}-${(counter += 1)}.json`;
  const file = new File(folder, name);
  sending.add(name);
  try {
    file.create({ overwrite: true });
    file.write(post.body);
    const result = await file.upload(post.address, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { 'Content-Type': 'application/json' },
      // A background session outlives the run that would read its answer.
      sessionType: 'foreground',
      signal: post.signal,
      onProgress: ({ bytesSent, totalBytes }) => post.onProgress(bytesSent, totalBytes),
    });
    const text = result.body;
    return {
      status: result.status,
      url: undefined,
      bytes: async () => new TextEncoder().encode(text),
      release: () => {},
    };
  } finally {
    sending.delete(name);
    if (file.exists) file.delete();
  }
}
