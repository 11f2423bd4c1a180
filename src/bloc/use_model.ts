import {
  useCallback,
  useEffectEvent,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { ChangeNotifier } from './change_notifier';

/**
 * The value `read` gives, read again whenever the model notifies; the calling component is
 * rebuilt only when the value has changed.
 */
export function useModelValue<T>(model: ChangeNotifier | undefined, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model?.addListener(onChange);
      return () => model?.removeListener(onChange);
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

/** The model a screen's effect made, read by the screen as an external store. */
class ModelSlot<M> {
  private model: M | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = () => this.model;

  put(model: M): void {
    this.model = model;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The calling screen's own model: made (and so started) by an effect and disposed by its
 * clean-up, so that React running effects twice (StrictMode, Fast Refresh) leaves exactly one
 * live model. A new `key` makes a new model. Undefined until the effect has run, which is
 * before the first paint; the screen rebuilds whenever the model notifies.
 */
export function useOwnedModel<M extends ChangeNotifier>(
  create: () => M,
  key: string,
): M | undefined {
  const [slot] = useState(() => new ModelSlot<M>());
  const make = useEffectEvent(create);
  useLayoutEffect(() => {
    const model = make();
    slot.put(model);
    return () => model.dispose();
  }, [slot, key]);
  const model = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  useModelValue(model, () => model?.version);
  return model;
}
