/*
 * Shows a modal list of countries narrowed by a search field. The query is the only state, and the
 * visible rows are derived from it, so the two cannot drift apart. A tap on a row hands the whole
 * country record to the parent, while the close button and the system's close request both end in
 * onClose. The picker does not hide itself: the parent has to unmount it after either callback.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, space, typeSize } from '../theme';
import { searchCountries, type Country } from './countries';
import { MaterialIcons } from './icons';
import { CountryMark, countrySearchLabel } from './phone_field';
import { useSafeAreaTop } from './safe_area';

const outlineColor = colors.outlineStrong;

/** The searchable country list; mounted only while open, so each opening starts unfiltered. */
export function CountryPicker({
  onPick,
  onClose,
}: {
  /**
   * A pick does not call onClose as well, so the handler has to close the picker too.
   */
  onPick: (country: Country) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // The raw query goes in, because the search trims it and drops a leading plus: "+7" looks for
  // "7". An empty query gives the shared frozen table itself, so the result must not be sorted in
  // place.
  const found = useMemo(() => searchCountries(query), [query]);
  const top = useSafeAreaTop();
  // Rows are keyed by country code, since several countries can share a calling code. Letting
  // handled taps through means that the first tap on a row picks it even while the keyboard is up.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: top + 8 }]}>
        <View style={styles.searchRow}>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={countrySearchLabel}
            accessibilityLabel={countrySearchLabel}
            autoCorrect={false}
            style={styles.search}
          />
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            style={styles.close}
          >
            <MaterialIcons name="close" size={24} color={colors.textStrong} />
          </Pressable>
        </View>
        <FlatList
          data={found}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              onPress={() => onPick(item)}
              accessibilityRole="button"
              accessibilityLabel={`${item.name} +${item.dialCode}`}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <CountryMark code={item.code} />
              <Text style={styles.rowName} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={styles.rowDial}>+{item.dialCode}</Text>
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * The name takes the spare width, which pushes the calling code to the right edge. Rows have a
 * minimum height only, so larger text can stretch them.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.surface },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
  },
  search: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: outlineColor,
    borderRadius: 10,
    paddingHorizontal: space.md,
    fontSize: typeSize.body,
  },
  close: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: space.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: space.lg },
  rowPressed: { backgroundColor: colors.light },
  rowName: { flex: 1, fontSize: typeSize.body, color: colors.textStrong },
  rowDial: { fontSize: typeSize.body, color: colors.textSecondary, marginLeft: space.sm },
});
