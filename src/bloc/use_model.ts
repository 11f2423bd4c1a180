import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/**
 * The value `read` gives, read again whenever the model notifies; the calling component is
 * rebuilt only when the value has changed.
 */
export function useModelValue<T>(model: ChangeNotifier, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** Rebuilds the calling component whenever the model notifies. */
export function useModel<M extends ChangeNotifier>(model: M): M {
  useModelValue(model, () => model.version);
  return model;
}

/**
 * Makes a model once for the life of the calling screen and disposes it when the
 * screen goes away.
 */
export function useOwnedModel<M extends ChangeNotifier>(create: () => M): M {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  return useModel(model);
}
