import React from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { DetailModel } from '../../bloc/home/detail_model';
import { colors, space, typeSize } from '../../theme';
import { DraftMark } from '../../widgets/draft_mark';
import {
  headerMarkHeight,
  mergeFields,
  OrderWriteMark,
  useOrderMark,
} from '../../widgets/write_mark';

export const lightGrey = colors.light;
export const captionGrey = colors.caption;
export const textDark = colors.text;
const chipGrey = colors.inactive;
const chipOrange = colors.attention;

/** The header's height without a write mark. */
export const headerHeight = 75;

/** Every step's content is this high: the window less the app bar, step band and buttons.
 *  The header is inside it and grows by its mark, so each step keeps its place on screen and
 *  only what is under the header moves, once, when a mark comes or goes. */
export function useStepHeight(): number {
  const { height } = useWindowDimensions();
  // A window 800 high leaves 490 on iOS and 550 elsewhere. One 300 high would give -10 on iOS, so
  // the result is held at 0.
  return Math.max(0, height - (Platform.OS === 'ios' ? 310 : 250));
}

/** The order's number, status chip and start time, at the top of every step. */
export function OrderHeader({ model }: { model: DetailModel }) {
  const { detail } = model.state;
  const completed = detail.completed;
  const { mark, overwritten } = useOrderMark(model.state.id);
  // Sized from the data like an order card, so the mark never pushes the first lines up.
  const markHeight = headerMarkHeight(mark, mergeFields(overwritten, model.overwritten));
  return (
    <View testID="order-header" style={[styles.header, { height: headerHeight + markHeight }]}>
      <View style={styles.lines}>
        <View style={styles.firstLine}>
          <Text style={styles.number} numberOfLines={1}>{`Заявка №${detail.number}`}</Text>
          <View
            testID="order-status-chip"
            style={[styles.chip, { backgroundColor: completed ? chipGrey : chipOrange }]}
          >
            <Text style={styles.chipText}>{completed ? 'Выполнена' : 'Активная'}</Text>
          </View>
        </View>
        <View style={styles.secondLine}>
          <Text style={styles.dateLine}>{model.getDateString(detail)}</Text>
          {model.draftShown && (
            <DraftMark
              onReset={() => model.resetDraft()}
              resetHint="Вернуть заявку к сохранённой"
              style={styles.draft}
            />
          )}
        </View>
      </View>
      <OrderWriteMark orderId={model.state.id} onCard full extraOverwritten={model.overwritten} />
    </View>
  );
}

/** A full-width grey strip with a caption in capitals. */
export function SectionBand({ caption }: { caption: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText} accessibilityRole="header" aria-level={2}>
        {caption}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: space.lg },
  // The first two lines keep their place in the top 75 whatever mark is below them.
  lines: { height: headerHeight, justifyContent: 'center' },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  number: { flexShrink: 1, fontSize: typeSize.subtitle, fontWeight: 'bold', color: textDark },
  chip: { marginLeft: space.sm, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12 },
  chipText: { color: colors.onAccent, fontSize: typeSize.caption },
  secondLine: { flexDirection: 'row', alignItems: 'center', minHeight: 20, marginTop: 6 },
  dateLine: { flexShrink: 1, fontSize: typeSize.small, color: captionGrey },
  // Reaches into the header's padding, so the 44-point target fits its 75.
  draft: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', marginVertical: -12 },
  band: {
    height: 44,
    backgroundColor: lightGrey,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  bandText: { color: captionGrey, fontSize: typeSize.label, fontWeight: '600', letterSpacing: 0.5 },
});
