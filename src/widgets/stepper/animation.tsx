import React, {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export const kStepperDuration = 200;

export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

// The web build has no native animated module.
export const nativeDriver = Platform.OS !== 'web';

type AnimatedColor = string | Animated.AnimatedInterpolation<string>;

/**
 * A colour that moves to each new value over 200 ms. `native` is off for text,
 * whose colour some platforms cannot animate off the JS thread.
 */
export function useAnimatedColor(color: string, native: boolean): AnimatedColor {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: color, to: color });
  if (pair.to !== color) setPair({ from: pair.to, to: color });

  useLayoutEffect(() => {
    if (pair.from === pair.to) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: kStepperDuration,
      easing: fastOutSlowIn,
      useNativeDriver: native && nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [pair, progress, native]);

  return useMemo(
    () =>
      pair.from === pair.to
        ? pair.to
        : progress.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] }),
    [pair, progress],
  );
}

// The native driver takes no easing in interpolations, so a curved interval is
// handed over as a fine piecewise-linear range.
function curvedInterval(start: number, end: number, from: number, to: number) {
  const samples = 24;
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let k = 0; k <= samples; k++) {
    const t = k / samples;
    inputRange.push(start + (end - start) * t);
    outputRange.push(from + (to - from) * fastOutSlowIn(t));
  }
  return { inputRange, outputRange, extrapolate: 'clamp' as const };
}

/**
 * Opacities of a cross-fade driven by `progress` (0 shows the first child, 1 the
 * second): the outgoing child fades in the first 60 % of the time, the incoming
 * one in the last 60 %.
 */
export function crossFadeOpacities(progress: Animated.Value) {
  return {
    first: progress.interpolate(curvedInterval(0, 0.6, 1, 0)),
    second: progress.interpolate(curvedInterval(0.4, 1, 0, 1)),
  };
}

export function runFade(progress: Animated.Value, toSecond: boolean): Animated.CompositeAnimation {
  const run = Animated.timing(progress, {
    toValue: toSecond ? 1 : 0,
    duration: kStepperDuration,
    easing: Easing.linear,
    useNativeDriver: nativeDriver,
  });
  run.start();
  return run;
}

/** Keeps a faded-out layer from screen readers (aria-hidden serves both the phone and the web). */
export function hiddenLayer(hidden: boolean) {
  return { 'aria-hidden': hidden };
}

/**
 * Both children stay built; the shown one sets the size and the other lies
 * behind it. Changing `showSecond` cross-fades between them.
 */
export function CrossFade({
  first,
  second,
  showSecond,
  testID,
}: {
  first: ReactNode;
  second: ReactNode;
  showSecond: boolean;
  testID?: string;
}) {
  const [progress] = useState(() => new Animated.Value(showSecond ? 1 : 0));
  const shown = useRef(showSecond);
  const opacity = useMemo(() => crossFadeOpacities(progress), [progress]);

  useEffect(() => {
    if (shown.current === showSecond) return;
    shown.current = showSecond;
    const run = runFade(progress, showSecond);
    return () => run.stop();
  }, [progress, showSecond]);

  return (
    <View testID={testID}>
      <Animated.View
        style={[showSecond && styles.behind, { opacity: opacity.first }]}
        {...hiddenLayer(showSecond)}
      >
        {first}
      </Animated.View>
      <Animated.View
        style={[!showSecond && styles.behind, { opacity: opacity.second }]}
        {...hiddenLayer(!showSecond)}
      >
        {second}
      </Animated.View>
    </View>
  );
}

/** Follows its child's height, moving to each new height over 200 ms. */
export function AnimatedSize({ children, testID }: { children: ReactNode; testID?: string }) {
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(false);
  const last = useRef<number | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => () => running.current?.stop(), []);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    if (last.current === next) return;
    running.current?.stop();
    if (last.current === null) {
      height.setValue(next);
      setMeasured(true);
    } else {
      running.current = Animated.timing(height, {
        toValue: next,
        duration: kStepperDuration,
        easing: fastOutSlowIn,
        useNativeDriver: false,
      });
      running.current.start();
    }
    last.current = next;
  };

  return (
    <Animated.View testID={testID} style={[styles.clip, measured && { height }]}>
      <View onLayout={onLayout}>{children}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  behind: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  clip: { overflow: 'hidden' },
});
