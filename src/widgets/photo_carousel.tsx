import { Image } from 'expo-image';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ChangeNotifier } from '../bloc/change_notifier';
import type { DetailModel } from '../bloc/home/detail_model';
import { smallPhotoLabel } from '../bloc/home/photo_limits';
import type { PendingPhoto } from '../bloc/outbox/outbox';
import { useModel } from '../bloc/use_model';
import { useScreenNav } from '../screen/screen_nav';
import { colors, space, typeSize } from '../theme';
import { useAnnouncement } from './announce';
import { MaterialIcons } from './icons';
import { pendingLabels, sentPercent, uploadingLabel } from './pending_labels';
import { photoName } from './photo_name';

export const thumbnailWidth = 77;
export const thumbnailHeight = 78;
const sendAgainWidth = 44;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((link, i) => link === b[i]);

/** The strip as the gallery shows it: pending photos first, then the stored links. */
export interface GalleryPhotos {
  pending: readonly PendingPhoto[];
  links: readonly string[];
  /** What each page shows. */
  shown: readonly string[];
}

/**
 * A copy of the strip taken when the gallery opens, so an upload that lands meanwhile cannot
 * move the photos under the technician.
 */
export function galleryPhotos(model: DetailModel): GalleryPhotos {
  const pending = model.outbox?.pendingFor(model.state.detail.id) ?? [];
  const links = [...model.state.detail.photos];
  return { pending, links, shown: [...pending.map((photo) => photo.preview ?? ''), ...links] };
}

/**
 * Deletes the photo the gallery shows at `result`: by index while the list is as it was, by
 * link once something has moved it. A pending photo is deleted with its stored bytes, or by
 * its link when it reached the service meanwhile.
 */
export async function deleteShown(
  model: DetailModel,
  { pending, links, shown }: GalleryPhotos,
  result: number,
): Promise<void> {
  if (!Number.isInteger(result) || result < 0 || result >= shown.length) return;
  const current = model.state.detail.photos;
  if (result < pending.length) return model.deletePending(pending[result].id);
  const linkIndex = result - pending.length;
  if (sameList(current, links)) return model.deletePhoto(linkIndex);
  const at = current.indexOf(links[linkIndex]);
  if (at >= 0) await model.deletePhoto(at);
}

const noOutbox = new ChangeNotifier();

// The browser has no image-button role: there a thumbnail is a plain button with its name.
const thumbnailRole = Platform.OS === 'web' ? 'button' : 'imagebutton';

/**
 * The strip beside the add-photo tile: the order's photos not yet on the service first,
 * each with its mark, then the stored ones. A tap opens the gallery.
 */
export function PhotoCarousel({ model }: { model: DetailModel }) {
  useModel(model);
  useModel(model.outbox ?? noOutbox);
  const screen = useScreenNav();
  const pending = model.outbox?.pendingFor(model.state.detail.id) ?? [];
  const photos = model.state.detail.photos;
  const total = pending.length + photos.length;
  const open = (index: number) =>
    screen.pushNamed('home/detail/photo', { orderId: model.state.id, index });
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
    >
      {pending.map((photo, index) => (
        <View
          key={photo.id}
          style={[styles.slot, photo.status === 'waiting' && styles.slotWithAction]}
        >
          <Pressable
            accessibilityRole={thumbnailRole}
            accessibilityLabel={photoName(index, total)}
            onPress={() => open(index)}
            style={styles.thumbnailButton}
          >
            <Thumbnail
              link={photo.preview ?? ''}
              name={photoName(index, total)}
              testID={`pending-photo-${index}`}
            />
          </Pressable>
          <PendingMark photo={photo} onRetry={() => model.outbox?.retry(photo.id)} />
          {model.isSmall(photo.id) && <SmallMark />}
        </View>
      ))}
      {photos.map((link, index) => (
        <View key={`${index}:${link}`} style={styles.slot}>
          <Pressable
            accessibilityRole={thumbnailRole}
            accessibilityLabel={photoName(pending.length + index, total)}
            onPress={() => open(pending.length + index)}
          >
            <Thumbnail
              link={link}
              name={photoName(pending.length + index, total)}
              testID={`photo-thumbnail-${index}`}
            />
          </Pressable>
          {model.isSmall(link) && <SmallMark />}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The corner mark of a pending photo. The waiting one is a 44-point button that retries,
 * beside the thumbnail: any such square on it would cover the middle, which opens the gallery.
 */
function PendingMark({ photo, onRetry }: { photo: PendingPhoto; onRetry: () => void }) {
  const share = photo.status === 'uploading' ? photo.sent : undefined;
  const label = share === undefined ? pendingLabels[photo.status] : uploadingLabel(share);
  // A photo that stops on its way is told as it happens; the share sent is read on request.
  useAnnouncement(photo.status === 'uploading' ? '' : pendingLabels[photo.status]);
  if (photo.status === 'waiting') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="pending-mark-waiting"
        onPress={onRetry}
        style={styles.sendAgain}
        hitSlop={{ top: 4, bottom: 4, right: 4 }}
      >
        <View style={styles.badge}>
          <MaterialIcons name="cloud-queue" size={16} color={colors.onAccent} />
        </View>
      </Pressable>
    );
  }
  return (
    <View
      style={styles.markTarget}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      aria-busy={photo.status === 'uploading'}
      testID={`pending-mark-${photo.status}`}
    >
      {share !== undefined ? (
        <View style={[styles.badge, styles.share]} testID="pending-sent">
          <Text style={styles.shareText}>{sentPercent(share)}</Text>
        </View>
      ) : photo.status === 'uploading' ? (
        <View style={styles.badge}>
          <ActivityIndicator size="small" color={colors.onAccent} />
        </View>
      ) : photo.status === 'held' ? (
        <View style={styles.badge}>
          <MaterialIcons name="person" size={16} color={colors.onAccent} />
        </View>
      ) : (
        <View style={[styles.badge, styles.refused]}>
          <MaterialIcons name="error-outline" size={16} color={colors.onAccent} />
        </View>
      )}
    </View>
  );
}

/** The corner mark of a photo below the least size the service asks for; it was still taken. */
function SmallMark() {
  return (
    <View
      style={styles.smallTarget}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={smallPhotoLabel}
      testID="small-photo-mark"
    >
      <View style={[styles.badge, styles.small]}>
        <MaterialIcons name="error-outline" size={16} color={colors.onAccent} />
      </View>
    </View>
  );
}

/**
 * A fixed box, so nothing moves while the picture loads; a picture sign until it does. The
 * picture comes from the image cache where it is kept (an order opened without a network);
 * one that cannot be had leaves a labelled sign of the same size.
 */
function Thumbnail({ link, name, testID }: { link: string; name: string; testID: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.thumbnail}>
      {!loaded && !failed && <MaterialIcons name="image" size={28} color={colors.outline} />}
      {failed && (
        <View
          style={[StyleSheet.absoluteFill, styles.unavailable]}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Фото недоступно без связи"
          testID="photo-unavailable"
        >
          <MaterialIcons name="broken-image" size={24} color={colors.outline} />
          <Text style={styles.unavailableText}>Нет связи</Text>
        </View>
      )}
      {link !== '' && (
        <Image
          testID={testID}
          source={{ uri: link }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          onLoad={() => {
            setLoaded(true);
            setFailed(false);
          }}
          onError={() => {
            setLoaded(false);
            setFailed(true);
          }}
          accessibilityIgnoresInvertColors
          // The browser's img takes it as its alt text; on the phones the button names it.
          accessibilityLabel={Platform.OS === 'web' ? name : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', gap: 2 },
  unavailableText: { fontSize: typeSize.caption, color: colors.caption },
  strip: { height: 80, marginTop: 10, marginHorizontal: 10, flexGrow: 0 },
  content: { gap: 10, alignItems: 'center' },
  slot: { width: thumbnailWidth, height: thumbnailHeight },
  slotWithAction: { width: thumbnailWidth + sendAgainWidth },
  thumbnailButton: { width: thumbnailWidth },
  thumbnail: {
    width: thumbnailWidth,
    height: thumbnailHeight,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The lower right corner of the thumbnail, big enough for a fingertip.
  markTarget: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    minWidth: 44,
    height: 44,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    padding: space.xs,
  },
  // The column right of the thumbnail, its full height.
  sendAgain: {
    position: 'absolute',
    left: thumbnailWidth,
    top: 0,
    width: sendAgainWidth,
    height: thumbnailHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.markBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refused: { backgroundColor: colors.errorStrong },
  smallTarget: { position: 'absolute', left: 0, top: 0, padding: space.xs },
  small: { backgroundColor: colors.attention },
  // Wide enough for "100 %" without the badge changing width as the share grows.
  share: { width: 46, borderRadius: 12 },
  shareText: { color: colors.onAccent, fontSize: 11, fontWeight: 'bold' },
});
