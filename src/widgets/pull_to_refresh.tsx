import React, { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet } from 'react-native';

import { colors, primaryColor, webShadows } from '../theme';
import { MaterialIcons } from './icons';

/** How far the finger must pull before a release refreshes. */
export const pullThreshold = 120;
const discSize = 40;
// Where the disc rests while the refresh runs, and how far it may follow the finger.
const restOffset = 16;
const maxOffset = 72;
const hidden = -discSize - 8;

/** What the hook needs of a list: the DOM node that scrolls, on the web. */
export interface ScrollableList {
  getScrollableNode?: () => unknown;
}

/**
 * Pull-to-refresh for the web build, where RefreshControl renders nothing: a touch drag
 * down from the top of the list moves a disc in after the finger, and a release past the
 * threshold runs `onRefresh`; the disc spins until `refreshing` ends. Elsewhere it does
 * nothing and returns null, since the phone has RefreshControl.
 */
export function useWebPullToRefresh(
  list: RefObject<ScrollableList | null>,
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement | null {
  const web = Platform.OS === 'web';
  const [offset] = useState(() => new Animated.Value(hidden));
  const [pulling, setPulling] = useState(false);
  const refresh = useRef(onRefresh);
  const busy = useRef(refreshing);
  // The touch listeners stay attached; they read the latest callback and flag from here.
  useEffect(() => {
    refresh.current = onRefresh;
    busy.current = refreshing;
  });

  useEffect(() => {
    if (!web) return undefined;
    const node = list.current?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    // Keeps the browser's own overscroll (and its page reload) out of the gesture.
    node.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let distance = 0;

    const settle = (run: boolean) => {
      setPulling(false);
      Animated.timing(offset, {
        toValue: run ? restOffset : hidden,
        duration: 150,
        useNativeDriver: false,
      }).start();
      if (run) refresh.current();
    };

    const onStart = (event: TouchEvent) => {
      startY =
        event.touches.length === 1 && node.scrollTop <= 0 && !busy.current
          ? event.touches[0].clientY
          : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      if (event.touches.length !== 1 || node.scrollTop > 0) {
        startY = null;
        settle(false);
        return;
      }
      distance = event.touches[0].clientY - startY;
      if (distance <= 0) {
        offset.setValue(hidden);
        return;
      }
      if (event.cancelable) event.preventDefault();
      setPulling(true);
      offset.setValue(hidden + Math.min(distance / 2, maxOffset - hidden));
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      settle(distance >= pullThreshold);
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [web, list, offset]);

  // The disc leaves once the refresh has ended, whichever way it was started.
  useEffect(() => {
    if (web && !refreshing)
      Animated.timing(offset, { toValue: hidden, duration: 150, useNativeDriver: false }).start();
  }, [web, refreshing, offset]);

  if (!web || (!pulling && !refreshing)) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.disc, { transform: [{ translateY: offset }] }]}
      accessibilityRole={refreshing ? 'progressbar' : undefined}
      accessibilityLabel={refreshing ? 'Обновление списка' : undefined}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={primaryColor} />
      ) : (
        <MaterialIcons name="refresh" size={24} color={primaryColor} />
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: webShadows.refresh,
  },
});
