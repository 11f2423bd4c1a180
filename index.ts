import { main } from './src/main';
import { prepareKeyStore } from './src/platform/key_store';

// Storage opens while the app's modules load.
prepareKeyStore();

main();
