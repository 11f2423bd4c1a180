/*
 * Draws the choice between camera and gallery in one of two looks picked by the caller. Both looks
 * walk the same row table, so order and wording stay equal between them, and a press hands that
 * row's source to onChoose. The component keeps no state and closes nothing itself: getSource in
 * utils.ts passes the sheet's close callback as onChoose, which makes the pressed source the
 * answer.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../platform/image_picker';
import { actionSheetColors, space, typeSize } from '../theme';
import { MaterialIcons } from '../widgets/icons';

/**
 * The source doubles as the React key, so it must stay unique. The icon is drawn only by the list
 * look.
 */
const rows: readonly { source: PhotoSource; icon: 'photo-camera' | 'image'; title: string }[] = [
  { source: 'camera', icon: 'photo-camera', title: 'Камера' },
  { source: 'gallery', icon: 'image', title: 'Галерея' },
];

/**
 * The two choices of the photo source sheet: list entries with icons, or, as iOS shows
 * an action sheet, two centred actions in the system's blue.
 */
export function PhotoSourceSheet({
  onChoose,
  look = 'list',
}: {
  onChoose: (source: PhotoSource) => void;
  look?: 'list' | 'actions';
}) {
  // The separator is a top border on rows after the first: index 0 gets false, which the style
  // array ignores, and index 1 gets the hairline, so two rows have one line between them.
  if (look === 'actions') {
    return (
      <View>
        {rows.map((row, index) => (
          <Pressable
            key={row.source}
            style={({ pressed }) => [
              styles.action,
              index > 0 && styles.separator,
              pressed && styles.pressed,
            ]}
            accessibilityRole="button"
            accessibilityLabel={row.title}
            onPress={() => onChoose(row.source)}
          >
            <Text style={styles.actionTitle}>{row.title}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  return (
    <View>
      {rows.map((row) => (
        <Pressable
          key={row.source}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={row.title}
          onPress={() => onChoose(row.source)}
        >
          <MaterialIcons name={row.icon} size={24} color={actionSheetColors.icon} />
          <Text style={styles.title}>{row.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Rows set a minimum height rather than a fixed one, so enlarged system text can stretch them.
 */
const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  pressed: { backgroundColor: actionSheetColors.pressed },
  title: { marginLeft: space.xxl, fontSize: typeSize.body, color: actionSheetColors.text },
  action: { minHeight: 57, alignItems: 'center', justifyContent: 'center' },
  separator: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: actionSheetColors.separator,
  },
  actionTitle: { fontSize: typeSize.title, color: actionSheetColors.action },
});
