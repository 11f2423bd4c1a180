/**
 * The phone's own platform modules (src/platform/*.ts, not their .node / .web twins, which
 * the Node test project picks by default), loaded over the stand-ins of expo-file-system and
 * expo-secure-store. Importing this file installs the stand-ins for the test file.
 *
 *   import { phone } from '../test_support/phone_platform';
 *   phone.vaultFiles.vaultFiles();
 */
import type * as Documents from '../platform/documents';
import type * as ImagePicker from '../platform/image_picker';
import type * as KeyStore from '../platform/key_store';
import type * as OutboxFiles from '../platform/outbox_files';
import type * as VaultFiles from '../platform/vault_files';

jest.mock('expo-file-system', () => jest.requireActual('./expo_file_system'));
jest.mock('expo-secure-store', () => jest.requireActual('./expo_secure_store'));
// Phone modules import their siblings without an ending, which would give the twins here.
jest.mock('../platform/image_picker', () => jest.requireActual('../platform/image_picker.ts'));

// The explicit .ts ending names the phone file itself.
const load = <T extends object>(name: string): T => jest.requireActual<T>(`../platform/${name}.ts`);

export const phone = {
  get vaultFiles() {
    return load<typeof VaultFiles>('vault_files');
  },
  get keyStore() {
    return load<typeof KeyStore>('key_store');
  },
  get documents() {
    return load<typeof Documents>('documents');
  },
  get outboxFiles() {
    return load<typeof OutboxFiles>('outbox_files');
  },
  get imagePicker() {
    return load<typeof ImagePicker>('image_picker');
  },
};
