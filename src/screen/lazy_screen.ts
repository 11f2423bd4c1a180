import { createElement, lazy, useState, type ComponentType } from 'react';

import { logError } from '../log';

const loads: (() => Promise<unknown>)[] = [];

/**
 * A component of the app's later module (see app_module.ts) used by the first start's phone
 * entry, loaded through `load` the first time it is shown. Shown under a Suspense boundary
 * until the module is there; once it is (see `preloadScreens`), it shows at once.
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

/** Loads every lazy screen, so that none waits when shown; settles when all have loaded. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(
    loads.map((load) => load().catch((error: unknown) => logError(error, 'loading a screen'))),
  );
}
