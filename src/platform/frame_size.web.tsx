// The navigation's frame-size provider for the browser (metro.config.js puts it in place of
// the library's own). The library measures its frame with getBoundingClientRect when it
// mounts, which forces a layout of the whole first screen in the middle of the first commit;
// here the frame starts as the window's size and follows a ResizeObserver, whose first report
// comes with the first layout the browser does anyway. The hook that reads the frame is the
// library's own; both meet on the library's named context.
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';

// @ts-expect-error The library declares no types for its internal module.
export { useFrameSize } from '../../node_modules/@react-navigation/elements/lib/module/useFrameSize.js';

interface Frame {
  width: number;
  height: number;
}

interface FrameContextValue {
  getCurrent(): Frame;
  subscribe(listener: () => void): () => void;
  subscribeThrottled(listener: () => void): () => void;
}

const contexts = (globalThis as Record<string, unknown>)[
  '__react_navigation__elements_contexts'
] as Map<string, React.Context<FrameContextValue | undefined>> | undefined;

function frameContext(): React.Context<FrameContextValue | undefined> {
  const registry =
    contexts ??
    ((globalThis as Record<string, unknown>)['__react_navigation__elements_contexts'] = new Map());
  let context = (registry as Map<string, React.Context<FrameContextValue | undefined>>).get(
    'FrameContext',
  );
  if (!context) {
    context = React.createContext<FrameContextValue | undefined>(undefined);
    context.displayName = 'FrameContext';
    (registry as Map<string, React.Context<FrameContextValue | undefined>>).set(
      'FrameContext',
      context,
    );
  }
  return context;
}

const throttleDelay = 100;

/** The frame and who follows it, outside React's state: readers subscribe through the context. */
class FrameStore implements FrameContextValue {
  private frame: Frame;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Frame) {
    this.frame = { width: initial.width, height: initial.height };
  }

  getCurrent = (): Frame => this.frame;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The first change at once, then at most one every 100 ms, the last one always. */
  subscribeThrottled = (listener: () => void): (() => void) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiting = false;
    let pending = false;
    const throttled = () => {
      clearTimeout(timer);
      pending = true;
      if (waiting) {
        timer = setTimeout(() => {
          if (pending) {
            pending = false;
            listener();
          }
        }, throttleDelay);
        return;
      }
      waiting = true;
      setTimeout(() => (waiting = false), throttleDelay);
      pending = false;
      listener();
    };
    const unsubscribe = this.subscribe(throttled);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  };

  change(next: Frame): void {
    if (this.frame.width === next.width && this.frame.height === next.height) return;
    this.frame = { width: next.width, height: next.height };
    this.listeners.forEach((listener) => listener());
  }
}

export function FrameSizeProvider({
  initialFrame,
  render,
}: {
  initialFrame: Frame;
  render: (props: {
    ref: React.Ref<unknown>;
    onLayout: (event: unknown) => void;
  }) => React.ReactNode;
}) {
  const Context = frameContext();
  const [store] = useState(() => new FrameStore(initialFrame));
  const probe = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      if (box) store.change({ width: box.width, height: box.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [store]);
  const onLayout = useCallback(
    (event: unknown) =>
      store.change((event as { nativeEvent: { layout: Frame } }).nativeEvent.layout),
    [store],
  );
  return (
    <Context.Provider value={store}>
      <div ref={probe} style={probeStyle} />
      {render({ ref: null, onLayout })}
    </Context.Provider>
  );
}

const probeStyle: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
};
