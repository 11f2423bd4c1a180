// An outbox over real files in a folder of the test's, sending through the real service calls
// with a fixed sign-in; its clock moves only when the test moves it.
import { PhotoOutbox } from '../bloc/outbox/outbox';
import { OutboxStore } from '../bloc/outbox/outbox_store';
import { FakeClock } from '../bloc/outbox/outbox_test_kit';
import { serviceUpload } from '../bloc/outbox/service_upload';
import { outboxFiles } from '../platform/outbox_files.node';
import { randomBytes } from '../platform/random.node';

export async function realOutbox(directory: string, token: string): Promise<PhotoOutbox> {
  const outbox = new PhotoOutbox({
    store: new OutboxStore(outboxFiles(directory), new Uint8Array(32), randomBytes),
    upload: serviceUpload(),
    credentials: () => ({ token, userId: 1 }),
    clock: new FakeClock(),
  });
  await outbox.start();
  return outbox;
}
