// What a first start needs is only the phone entry; the rest of the app is one module loaded
// through `import()`, which the web export cuts into a script of its own. One module, not
// several: modules that two such scripts share go into one the page loads at start.
import { logError } from './log';

type AppModule = typeof import('./app');

let loading: Promise<AppModule> | undefined;

/** The app's later module, loaded once. */
export function appModule(): Promise<AppModule> {
  return (loading ??= loadUntilLoaded(() => import('./app')));
}

const longestPauseMs = 10_000;

/**
 * Loads, trying again after a failure with growing pauses: the link can drop between the
 * start script and this one, and the phone entry already shown must not end in a dead start.
 */
export async function loadUntilLoaded<T>(
  load: () => Promise<T>,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      // One line for the run of failures.
      if (attempt === 0) logError(error, 'loading the app');
      await pause(Math.min(1000 * 2 ** attempt, longestPauseMs));
    }
  }
}

export type { AppModule };
