/**
 * The file access the vault suites run over: Node's own and the phone adapter (over the
 * expo-file-system stand-in, both backed by the same real temporary directory).
 *
 *   describe.each(vaultTargets)('over $name', (target) => {
 *     setVaultHome(target.home(dir), target.files());
 *   });
 */
import { pathToFileURL } from 'node:url';

import type * as NodeFiles from '../platform/node_vault_files';
import type { VaultFiles } from '../vault/files';
import { phone } from './phone_platform';

export interface VaultTarget {
  name: string;
  /** Loads the adapter's module as it goes: inside jest.isolateModules, a copy of its own. */
  files(): VaultFiles;
  /** The vault's directory as this platform names it: a path, or a file:// URI. */
  home(dir: string): string;
}

export const vaultTargets: VaultTarget[] = [
  {
    name: 'node files',
    files: () =>
      jest.requireActual<typeof NodeFiles>('../platform/node_vault_files').nodeVaultFiles(),
    home: (dir) => dir,
  },
  {
    name: 'phone files',
    files: () => phone.vaultFiles.vaultFiles(),
    home: (dir) => pathToFileURL(dir).href,
  },
];
