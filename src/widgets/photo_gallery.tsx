import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { runLogged } from '../log';
import { useNavigationHub, useScreenNav } from '../screen/screen_nav';
import { colors, primaryColor, space, typeSize } from '../theme';
import { MaterialIcons } from './icons';
import { deleteShown, galleryPhotos } from './photo_carousel';
import { photoName } from './photo_name';
import { useSafeAreaBottom, useSafeAreaTop } from './safe_area';
import { ZoomController } from './zoom_controller';

/**
 * Excludes the top inset. The bar's style and the first page height estimate both use it, so the
 * two stay in step.
 */
const barHeight = 56;

interface PhotoGalleryProps {
  /** The links to show, a copy taken when the gallery opens. */
  photos: readonly string[];
  initialIndex: number;
  /** The bin: the index of the photo on screen, once the gallery has closed. */
  onDelete: (index: number) => void;
}

/**
 * If high were below low the result would be high, so callers pass at least 0 as the upper bound,
 * even for an empty list.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The route "home/detail/photo": the strip of the order's wizard below it, from the photo at
 * `index`. The bin deletes the photo on screen through the wizard's model. A gallery the
 * browser's history brings back after it closed has no strip to show, and closes again.
 */
export function PhotoGalleryRoute({ orderId, index }: { orderId: string; index: number }) {
  const nav = useScreenNav();
  const hub = useNavigationHub();
  const { key } = useRoute();
  const [opened] = useState(() => {
    const model = hub.orders.get(orderId);
    return model && hub.isOpen(key) ? { model, photos: galleryPhotos(model) } : undefined;
  });
  useEffect(() => {
    if (!opened) nav.goBack();
  }, [nav, opened]);
  if (!opened) return null;
  const { model, photos } = opened;
  return (
    <PhotoGallery
      photos={photos.shown}
      initialIndex={index}
      onDelete={(shown) => runLogged('deleting a photo', () => deleteShown(model, photos, shown))}
    />
  );
}

/**
 * The order's photos one at a time, zoomable and paged sideways. The bin closes the gallery
 * and hands on the index of the photo on screen; the way back deletes nothing.
 */
export function PhotoGallery({ photos, initialIndex, onDelete }: PhotoGalleryProps) {
  const nav = useScreenNav();
  const window = useWindowDimensions();
  const top = useSafeAreaTop();
  const bottom = useSafeAreaBottom();
  const firstIndex = clamp(Math.trunc(initialIndex) || 0, 0, Math.max(0, photos.length - 1));
  const [shownIndex, setShownIndex] = useState(firstIndex);
  const shownRef = useRef(firstIndex);
  const [page, setPage] = useState(() => ({
    width: window.width,
    height: Math.max(0, window.height - barHeight - top - bottom),
  }));
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<string>>(null);

  const show = (index: number) => {
    const next = clamp(index, 0, Math.max(0, photos.length - 1));
    if (next === shownRef.current) return;
    shownRef.current = next;
    setShownIndex(next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (page.width > 0) show(Math.round(event.nativeEvent.contentOffset.x / page.width));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width === page.width && height === page.height) return;
    setPage({ width, height });
  };

  // Stays on the same photo when the page size changes (a resized browser window).
  useEffect(() => {
    list.current?.scrollToOffset({ offset: shownRef.current * page.width, animated: false });
  }, [page.width]);

  // Arrow keys page in a desktop browser, where there is no swipe.
  useEffect(() => {
    const doc = (globalThis as { document?: Document }).document;
    if (Platform.OS !== 'web' || !doc) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      const target = clamp(shownRef.current + step, 0, Math.max(0, photos.length - 1));
      list.current?.scrollToOffset({ offset: target * page.width, animated: true });
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [photos.length, page.width]);

  const renderItem: ListRenderItem<string> = ({ item, index }) => (
    <ZoomablePhoto
      link={item}
      name={photoName(index, photos.length)}
      width={page.width}
      height={page.height}
      onZoomChange={setZoomed}
    />
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: top, height: barHeight + top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={() => nav.goBack()}
          style={styles.barButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.onAccent} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Фото
        </Text>
      </View>
      <View style={[styles.body, { marginBottom: bottom }]} onLayout={onLayout}>
        <FlatList
          ref={list}
          testID="photo-pager"
          data={photos}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
          initialScrollIndex={firstIndex}
          getItemLayout={(_data, index) => ({
            length: page.width,
            offset: page.width * index,
            index,
          })}
          keyExtractor={(link, index) => `${index}:${link}`}
          renderItem={renderItem}
          extraData={page}
          onScroll={onScroll}
          scrollEventThrottle={16}
          windowSize={3}
          initialNumToRender={1}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Удалить фото"
          onPress={() => {
            if (nav.goBack()) onDelete(shownIndex);
          }}
          style={styles.delete}
        >
          <MaterialIcons name="delete" size={34} color={colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

interface ZoomablePhotoProps {
  link: string;
  /** What a reader says for the photo, its place among the others included. */
  name: string;
  width: number;
  height: number;
  onZoomChange: (zoomed: boolean) => void;
}

/**
 * One page: the photo fitted into the page, zoomed by pinch (on the web also by the wheel
 * and a double click) from that fit up to eight times, panned while zoomed, and toggled by
 * a double tap.
 */
function ZoomablePhoto({ link, name, width, height, onZoomChange }: ZoomablePhotoProps) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [zoom] = useState(() => new ZoomController());
  const view = useRef<View>(null);

  useEffect(() => {
    zoom.listen(onZoomChange);
  }, [zoom, onZoomChange]);

  useEffect(() => {
    zoom.setFrame(width, height);
  }, [zoom, width, height]);

  // Wheel and double click on the web, where a mouse cannot pinch.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = view.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEvent) => {
      if (zoom.wheel(event.deltaX, event.deltaY, { x: event.pageX, y: event.pageY }))
        event.preventDefault();
    };
    const onDoubleClick = (event: MouseEvent) => zoom.toggleAt({ x: event.pageX, y: event.pageY });
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, [zoom]);

  const onLayout = () => {
    view.current?.measureInWindow((x, y) => zoom.setFrame(width, height, { x, y }));
  };

  return (
    <View
      ref={view}
      style={[styles.page, { width, height }]}
      onLayout={onLayout}
      onTouchStart={(event) => zoom.onTouchStart(event)}
      onTouchEnd={(event) => zoom.onTouchEnd(event)}
      {...zoom.panResponder.panHandlers}
    >
      {status !== 'shown' && (
        <View style={styles.placeholder} pointerEvents="none">
          {status === 'loading' ? (
            <ActivityIndicator color={colors.onAccent} />
          ) : (
            <MaterialIcons name="broken-image" size={48} color={colors.inactive} />
          )}
        </View>
      )}
      <Animated.View
        style={[
          styles.fill,
          { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] },
        ]}
      >
        <Image
          source={{ uri: link }}
          style={styles.fill}
          contentFit="contain"
          cachePolicy="memory"
          onLoad={() => setStatus('shown')}
          onError={() => setStatus('failed')}
          accessibilityIgnoresInvertColors
          // The browser's img takes the name as its alt text; its box must not be a second image.
          accessible={Platform.OS !== 'web'}
          accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
          accessibilityLabel={name}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.backdrop },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: primaryColor,
    paddingHorizontal: space.xs,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    color: colors.onAccent,
    fontSize: typeSize.title,
    fontWeight: '500',
    marginLeft: space.lg,
  },
  body: { flex: 1 },
  page: { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The 34 icon sits 10 from the corner inside a 44 touch target.
  delete: {
    position: 'absolute',
    right: 5,
    bottom: 5,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
