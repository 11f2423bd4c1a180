/*
 * Lets the user pick one of three order filters in a modal sheet and hands the pick to the caller
 * on apply. The sheet holds a draft choice in its own state, so tapping a radio changes nothing
 * outside it. Visibility belongs to the parent: applying and dismissing only call back, and the
 * sheet stays open until the parent passes visible as false. The draft is reset from the filter
 * prop when the sheet turns visible, not when it closes.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FilterState } from '../../bloc/home/home_model';
import { colors, primaryColor, space, typeSize } from '../../theme';

/** The choices in the order the sheet lists them. */
export const filterChoices: readonly { filter: FilterState; label: string }[] = [
  { filter: FilterState.all, label: 'Все заявки' },
  { filter: FilterState.completed, label: 'Выполненые' },
  { filter: FilterState.active, label: 'Активные' },
];

export interface FilterSheetProps {
  visible: boolean;
  /** The model's filter; the sheet's own choice starts from it each time it opens. */
  filter: FilterState;
  /**
   * Gets the draft choice, also when it equals the current filter, so the receiver must cope with
   * an unchanged value.
   */
  onApply: (filter: FilterState) => void;
  /** The sheet was dismissed without applying (backdrop, back key). */
  onDismiss: () => void;
}

/** Bottom sheet with the status filter; the model is touched only by "Применить". */
export function FilterSheet({ visible, filter, onApply, onDismiss }: FilterSheetProps) {
  // useState reads its argument on the first render only. Later changes of the filter prop do not
  // reach the draft by themselves, which is why the block below copies it on opening.
  const [choice, setChoice] = useState(filter);
  // The visibility of the previous render, kept to notice the moment it changes.
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening starts again from the model's filter.
  if (visible !== wasVisible) {
    // Setting state during render makes React render again at once, before anything stale is
    // shown. This line must run on each change: without it the condition would stay true and the
    // render would loop.
    setWasVisible(visible);
    // Closing leaves the draft alone, so the radio does not jump while the sheet slides out. With
    // the model on "all", picking "active" and dismissing keeps "active" in the draft until the
    // next opening sets it back to "all".
    if (visible) setChoice(filter);
  }

  // The backdrop fills the whole modal and comes before the sheet, so the sheet lies on top of it.
  // Taps inside the sheet therefore do not count as a dismissal.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      // The browser's dialog takes it as its name.
      accessibilityLabel="Фильтры"
    >
      <View style={styles.fill}>
        <Pressable
          testID="filter-sheet-backdrop"
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Закрыть фильтры"
        />
        <View style={styles.sheet}>
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            Фильтры
          </Text>
          <View accessibilityRole="radiogroup">
            {filterChoices.map(({ filter: value, label }, index) => {
              // Compared with the draft, not the filter prop, so the dot follows a tap at once.
              const checked = value === choice;
              return (
                <View key={value}>
                  {index > 0 && <View style={styles.divider} />}
                  <Pressable
                    style={styles.choice}
                    onPress={() => setChoice(value)}
                    accessibilityRole="radio"
                    aria-checked={checked}
                    accessibilityLabel={label}
                  >
                    <Text style={styles.choiceText}>{label}</Text>
                    <View style={[styles.radio, checked && styles.radioChecked]}>
                      {checked && <View style={styles.radioDot} />}
                    </View>
                  </Pressable>
                </View>
              );
            })}
          </View>
          <Pressable
            style={styles.apply}
            onPress={() => onApply(choice)}
            accessibilityRole="button"
            accessibilityLabel="Применить"
          >
            <Text style={styles.applyText}>Применить</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Each radius of the radio is half its size (22 and 11, 10 and 5), which makes the ring and the
 * dot circles; change them in pairs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrimLight },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.xl,
  },
  heading: {
    fontSize: typeSize.title,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: space.sm,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.outline },
  choice: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  choiceText: { fontSize: typeSize.body, color: colors.text },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.caption,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: primaryColor },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: primaryColor },
  apply: {
    marginTop: space.lg,
    minHeight: 48,
    alignSelf: 'stretch',
    borderRadius: 12,
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyText: { fontSize: typeSize.body, fontWeight: 'bold', color: colors.onAccent },
});
