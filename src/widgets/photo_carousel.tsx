import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { DetailModel } from '../bloc/home/detail_model';
import { useModel } from '../bloc/use_model';
import { runLogged } from '../log';
import type { ScreenNav } from '../navigation';
import { useScreenNav } from '../screen/screen_nav';
import { MaterialIcons } from './icons';
import { PhotoGallery } from './photo_gallery';

export const thumbnailWidth = 77;
export const thumbnailHeight = 78;

/**
 * Opens the gallery on a copy of the list, so an upload that lands meanwhile cannot move the
 * photos under the technician, and deletes the photo the gallery names. The deletion goes by
 * link: a photo added while the gallery was open has shifted the model's indexes.
 */
export async function openGallery(
  model: DetailModel,
  screen: ScreenNav,
  index: number,
): Promise<void> {
  const photos = [...model.state.detail.photos];
  const result = await screen.pushPage(() => <PhotoGallery photos={photos} initialIndex={index} />);
  if (typeof result !== 'number') return;
  const link = photos[result];
  if (link === undefined) return;
  const current = model.state.detail.photos.indexOf(link);
  if (current >= 0) await model.deletePhoto(current);
}

/** The strip of the order's photos beside the add-photo tile; a tap opens the gallery. */
export function PhotoCarousel({ model }: { model: DetailModel }) {
  useModel(model);
  const screen = useScreenNav();
  const photos = model.state.detail.photos;
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      bounces={false}
      overScrollMode="never"
    >
      {photos.map((link, index) => (
        <Pressable
          key={`${index}:${link}`}
          accessibilityRole="imagebutton"
          accessibilityLabel={`Фото ${index + 1}`}
          onPress={() => runLogged('photo gallery', () => openGallery(model, screen, index))}
        >
          <Thumbnail link={link} testID={`photo-thumbnail-${index}`} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** A fixed box, so nothing moves while the picture loads; a picture sign until it does. */
function Thumbnail({ link, testID }: { link: string; testID: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.thumbnail}>
      {!loaded && <MaterialIcons name="image" size={28} color="#B8B8D2" />}
      <Image
        testID={testID}
        source={{ uri: link }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory"
        transition={150}
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(false)}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 80, marginTop: 10, marginHorizontal: 10, flexGrow: 0 },
  content: { gap: 10, alignItems: 'center' },
  thumbnail: {
    width: thumbnailWidth,
    height: thumbnailHeight,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: '#EEF1FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
