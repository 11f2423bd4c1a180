import React, { useCallback, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import AddPhoto from '../../../assets/images/add_photo.svg';
import type { CommentField, DetailModel } from '../../bloc/home/detail_model';
import { useModel } from '../../bloc/use_model';
import { runLogged } from '../../log';
import type { ScreenNav } from '../../navigation';
import { getSource, pickImage } from '../../rover/utils';
import { colors, space, typeSize } from '../../theme';
import { PhotoCarousel } from '../../widgets/photo_carousel';
import { useKeyboard } from '../../widgets/use_keyboard';
import { useScreenNav } from '../screen_nav';
import { useDetailModel } from './detail_context';
import { FloatingField } from './floating_field';
import { captionGrey, OrderHeader, SectionBand, useStepHeight } from './order_header';

/**
 * The two spaces before "не менее" are part of the text; the page's test checks for them.
 */
export const photoHint = 'Размер изображения  не менее 800х600 пикселей, вес не более 10 мб.';

const fields: readonly { label: string; key: CommentField }[] = [
  { label: 'Комментарии', key: 'commentController' },
  { label: 'Замечание по работам (мастер)', key: 'commentMasterController' },
  { label: 'Замечание по работам (клиент)', key: 'commentClientController' },
];

// Room kept between a focused field and the top of the keyboard.
const keyboardMargin = 12;

/** Source sheet, picker, upload; a dismissed sheet or a cancelled pick ends it quietly. */
export async function addPhoto(model: DetailModel, screen: ScreenNav): Promise<void> {
  // A rejection from any of the three awaited calls is not caught here; it reaches the caller,
  // which in this step is `runLogged`.
  const source = await getSource(screen);
  if (!source) return;
  const image = await pickImage(source);
  if (!image) return;
  await model.saveImage(image);
}

/** Step 2: the three comments and the photos. */
export function StepThree() {
  const model = useDetailModel();
  const screen = useScreenNav();
  const height = useStepHeight();
  const { state } = model;
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const boxes = useRef<(View | null)[]>([]);
  const focusedIndex = useRef(-1);
  const keyboardTop = useRef<number | null>(null);

  // Scrolls the focused field above the keyboard; the browser does this by itself.
  const reveal = useCallback(() => {
    const box = boxes.current[focusedIndex.current];
    const top = keyboardTop.current;
    if (!box || top === null) return;
    box.measureInWindow((_x, y, _width, fieldHeight) => {
      const overlap = y + fieldHeight + keyboardMargin - top;
      if (overlap > 0) scroll.current?.scrollTo({ y: offset.current + overlap, animated: true });
    });
  }, []);

  const keyboardHeight = useKeyboard(reveal, keyboardTop);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <ScrollView
      ref={scroll}
      style={{ height }}
      contentContainerStyle={{ paddingBottom: keyboardHeight }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      nestedScrollEnabled
      bounces={false}
      overScrollMode="never"
    >
      <OrderHeader model={model} />
      <SectionBand caption="КОММЕНТАРИИ К ЗАЯВКЕ" />
      <View style={styles.fields}>
        {fields.map(({ label, key }, index) => (
          <FloatingField
            // A reset of the draft brings other texts; the field starts again with them.
            key={`${key}:${model.editsVersion}`}
            ref={(box) => {
              boxes.current[index] = box;
            }}
            label={label}
            initialText={state[key]}
            // The buffer is the model's own text; typing does not rebuild the wizard.
            onChangeText={(text) => model.setComment(key, text)}
            onFocus={() => {
              focusedIndex.current = index;
              reveal();
            }}
          />
        ))}
      </View>
      <SectionBand caption="ФОТОГРАФИИ К ЗАЯВКЕ" />
      <Text style={styles.hint}>{photoHint}</Text>
      <PhotoNotice model={model} />
      <View style={styles.photos}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Добавить фото"
          onPress={() => runLogged('adding a photo', () => addPhoto(model, screen))}
          style={styles.addTile}
        >
          <AddPhoto width={77} height={78} />
        </Pressable>
        <View style={styles.carousel}>
          <PhotoCarousel model={model} />
        </View>
      </View>
    </ScrollView>
  );
}

/** Why the last photo picked was not sent, read out as it appears. */
function PhotoNotice({ model }: { model: DetailModel }) {
  useModel(model);
  return (
    <Text
      // Kept in place while empty, so a screen reader hears the text that comes into it.
      style={model.photoNotice === '' ? styles.noticeEmpty : [styles.hint, styles.notice]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="photo-notice"
    >
      {model.photoNotice}
    </Text>
  );
}

const styles = StyleSheet.create({
  // 16 between the 44 high targets leaves 20 between the 40 high boxes.
  fields: { alignItems: 'center', gap: space.lg, paddingVertical: 18 },
  hint: {
    fontSize: typeSize.caption,
    color: captionGrey,
    paddingHorizontal: space.lg,
    paddingTop: 10,
  },
  notice: { color: colors.errorStrong, paddingTop: 4 },
  noticeEmpty: { height: 0 },
  photos: { flexDirection: 'row', alignItems: 'flex-start' },
  addTile: { flex: 1, alignItems: 'center', paddingTop: 10, minHeight: 88 },
  carousel: { flex: 3 },
});
