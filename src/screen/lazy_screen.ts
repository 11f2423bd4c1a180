import { createElement, lazy, useState, type ComponentType } from 'react';

import { logError } from '../log';

const loads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose module is loaded the first time it is shown, through `import()` in `load`:
 * the web export cuts such a module into a script of its own, so the first screen does not
 * wait for it. Shown under a Suspense boundary until the module is there; once it is (see
 * `preloadScreens`), the screen shows at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const once = () =>
    (loading ??= load().then((screen) => {
      loaded = screen;
      return { default: screen };
    }));
  loads.push(once);
  const Lazy = lazy(once);
  return function LazyScreen(props: P) {
    // Chosen once per screen: changing it later would mount the screen afresh.
    const [Screen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Screen, props);
  };
}

/** Starts loading every lazy screen, once the first screen is up, so that none waits later. */
export function preloadScreens(): void {
  for (const load of loads) load().catch((error: unknown) => logError(error, 'loading a screen'));
}
