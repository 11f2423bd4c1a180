// The browser databases that start-up reads, each with its one store.

/** The one version of every database of the browser twins: each has its one store. */
export const databaseVersion = 1;

export const keyStoreDatabase = { name: 'key-store', store: 'items' } as const;
export const vaultFilesDatabase = { name: 'vault-files', store: 'files' } as const;
