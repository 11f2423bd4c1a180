import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FilterState } from '../../bloc/home/home_model';
import { primaryColor } from '../../theme';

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
  onApply: (filter: FilterState) => void;
  /** The sheet was dismissed without applying (backdrop, back key). */
  onDismiss: () => void;
}

/** Bottom sheet with the status filter; the model is touched only by "Применить". */
export function FilterSheet({ visible, filter, onApply, onDismiss }: FilterSheetProps) {
  const [choice, setChoice] = useState(filter);
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening starts again from the model's filter.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setChoice(filter);
  }

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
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
          <Text style={styles.heading} accessibilityRole="header">
            Фильтры
          </Text>
          <View accessibilityRole="radiogroup">
            {filterChoices.map(({ filter: value, label }, index) => {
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

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 24,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#1F1F39', marginBottom: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#B8B8D2' },
  choice: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  choiceText: { fontSize: 16, color: '#1F1F39' },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#858597',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: primaryColor },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: primaryColor },
  apply: {
    marginTop: 16,
    minHeight: 48,
    alignSelf: 'stretch',
    borderRadius: 12,
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyText: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
});
