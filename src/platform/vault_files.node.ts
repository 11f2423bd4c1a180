// Under Node (tests of start-up) the vault gets real files.
export { nodeVaultFiles as vaultFiles } from './node_vault_files';
