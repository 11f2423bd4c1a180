// The photo upload's body in the browser, on the app's own page policy: one sample reads the
// same picked 10 MiB file, then builds the body by the app's writer or by the engine's own
// Base64 and a concatenation (the baseline). The result is kept until the bench drops it
// before the next sample's collection, so that it is built whole, never optimised away. The
// baseline stops at the text: the client would still have to encode it to bytes.
import { uploadBody } from '../../src/bloc/outbox/upload_body';

declare global {
  interface Window {
    __photo?: (side: 'app' | 'baseline') => Promise<number>;
    __photoBody?: unknown;
    __photoSame?: () => Promise<boolean>;
  }
}

const size = 10 * 1024 * 1024;
const bytes = new Uint8Array(size);
// getRandomValues fills at most 64 KiB a call. Random bytes do not compress, like a photo's.
for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const file = new File([bytes], 'photo.jpg', { type: 'image/jpeg' });

const baseline = (photo: Uint8Array) =>
  `{"doc_id":"1001","document":"data:image/jpeg;base64,${(photo as unknown as { toBase64(): string }).toBase64()}"}`;

window.__photo = async (side) => {
  const start = performance.now();
  // What the app's reader of a picked file does.
  const photo = new Uint8Array(await file.arrayBuffer());
  window.__photoBody = side === 'app' ? uploadBody('1001', photo) : baseline(photo);
  return performance.now() - start;
};

window.__photoSame = async () =>
  new TextDecoder().decode(uploadBody('1001', bytes)) === baseline(bytes);
