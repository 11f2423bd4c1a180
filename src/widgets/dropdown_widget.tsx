/*
 * Shows one choice from a list as a field and lets the user change it in a searchable bottom
 * sheet. Two pure functions find the chosen item and filter the list; the component adds the
 * user's own pick, the open flag and the search text. Opening clears the search, and a tap on a
 * row closes the sheet, remembers the item and reports it to the caller. Once something is picked,
 * it takes precedence over selectedId for as long as this instance stays mounted.
 */
import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import type { AbstractType } from '../bloc/home/act_data';
import { colors, space, typeSize } from '../theme';
import { useSafeAreaBottom } from './safe_area';

export const nothingFoundText = 'Ничего нет :(';
/**
 * An upper limit only: with few rows the sheet is as low as its content.
 */
const sheetMaxHeight = 500;
/**
 * The row style and layoutOf must share this number, because the list computes row positions from
 * it instead of measuring.
 */
const rowHeight = 48;

export interface DropdownWidgetProps {
  /**
   * Shown in the given order. Ids may repeat, since the row keys include the position.
   */
  items: readonly AbstractType[];
  /** Id of the item shown as chosen; empty for none. */
  selectedId: string;
  /**
   * Called on each tap on a row, even when that item is already shown, but not when the sheet is
   * dismissed.
   */
  onChanged: (item: AbstractType) => void;
  /** What a screen reader calls the field. */
  accessibilityLabel: string;
}

/** The item shown as chosen when the field is built: the first with the given id. */
export function chosenItem(
  items: readonly AbstractType[],
  selectedId: string,
): AbstractType | null {
  // An empty id means no choice, so an item whose own id is empty cannot be preselected.
  if (items.length === 0 || selectedId === '') return null;
  // An unknown id gives null, which the field draws as blank text.
  return items.find((item) => item.id === selectedId) ?? null;
}

/** Items whose name contains the search text, ignoring case; an empty text keeps all. */
export function filterItems(
  items: readonly AbstractType[],
  search: string,
): readonly AbstractType[] {
  // Hands back the same array, not a copy, so callers must not change the result.
  if (search === '') return items;
  // The text is not trimmed: "ab " matches only names that contain the space as well.
  const needle = search.toLowerCase();
  return items.filter((item) => item.name.toLowerCase().includes(needle));
}

/**
 * The position keeps keys unique when ids repeat: two items with id "7" at the top become "0:7"
 * and "1:7". A row's key changes when filtering moves it, which is harmless to the choice because
 * rows hold none of it.
 */
const keyOf = (item: AbstractType, index: number) => `${index}:${item.id}`;
/**
 * Row 10 starts at 480. This holds only while the list has no header or separators and its rows
 * have the fixed height.
 */
const layoutOf = (_data: ArrayLike<AbstractType> | null | undefined, index: number) => ({
  length: rowHeight,
  offset: rowHeight * index,
  index,
});

/** A field that opens a searchable bottom sheet of items. */
export function DropdownWidget({
  items,
  selectedId,
  onChanged,
  accessibilityLabel,
}: DropdownWidgetProps) {
  // The caller's setters may not rebuild it, so the field remembers the user's pick itself.
  const [picked, setPicked] = useState<AbstractType | null>(null);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const bottomInset = useSafeAreaBottom();

  // The pick is kept as an object, not an id, so it stays shown even if the items change and no
  // longer contain it.
  const shown = picked ?? chosenItem(items, selectedId);
  const visible = useMemo(() => filterItems(items, search), [items, search]);

  const openSheet = () => {
    // Clearing on opening covers every way of closing, and the filtered rows stay in place while
    // the sheet slides away.
    setSearch('');
    setOpen(true);
  };
  const close = () => setOpen(false);
  const choose = useCallback(
    (item: AbstractType) => {
      // The field's own updates are queued before the caller is told, so they do not depend on
      // what onChanged does.
      setOpen(false);
      setPicked(item);
      onChanged(item);
    },
    [onChanged],
  );

  // Stays the same function while onChanged does, so typing in the search does not by itself give
  // the list a new renderer. A caller that passes a new onChanged on each render gives that up.
  const renderItem = useCallback<ListRenderItem<AbstractType>>(
    ({ item }) => (
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        onPress={() => choose(item)}
        accessibilityRole="button"
        accessibilityLabel={item.name}
        accessibilityState={{ selected: false }}
      >
        <Text style={styles.rowText} numberOfLines={1}>
          {item.name}
        </Text>
      </Pressable>
    ),
    [choose],
  );

  // The full-size close button comes before the sheet, so the sheet lies on top and touches on it
  // do not reach the button. On iOS the added padding lifts the sheet above the keyboard. A search
  // without matches swaps the list for the message.
  return (
    <View style={styles.outer}>
      <Pressable
        style={styles.field}
        onPress={openSheet}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: shown?.name ?? '' }}
      >
        <Text style={styles.fieldText} numberOfLines={1}>
          {shown?.name ?? ''}
        </Text>
        <View style={styles.caret} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="slide"
        statusBarTranslucent
        onRequestClose={close}
        // The browser's dialog takes the picker's name.
        accessibilityLabel={accessibilityLabel}
      >
        <KeyboardAvoidingView
          style={styles.backdrop}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
          />
          <View style={[styles.sheet, { paddingBottom: bottomInset }]}>
            <TextInput
              style={styles.search}
              value={search}
              onChangeText={setSearch}
              placeholder="Поиск"
              accessibilityLabel="Поиск"
              autoCorrect={false}
              returnKeyType="search"
              multiline={false}
            />
            {visible.length === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>{nothingFoundText}</Text>
              </View>
            ) : (
              <FlatList
                data={visible}
                keyExtractor={keyOf}
                renderItem={renderItem}
                getItemLayout={layoutOf}
                keyboardShouldPersistTaps="handled"
                initialNumToRender={12}
                style={styles.list}
              />
            )}
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </View>
  );
}

/**
 * The list does not grow, so the sheet fits its rows until it reaches 500; beyond that the list
 * scrolls. The caret's 5-wide borders around an empty box make a triangle 10 wide and 5 high.
 */
const styles = StyleSheet.create({
  outer: { padding: 15 },
  field: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.md,
    paddingRight: 6,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 6,
    backgroundColor: colors.surface,
  },
  fieldText: { flex: 1, fontSize: typeSize.body, color: colors.text },
  // A small downward triangle drawn with borders.
  caret: {
    width: 0,
    height: 0,
    marginHorizontal: 7,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: colors.textSubtle,
  },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    maxHeight: sheetMaxHeight,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: space.md,
  },
  search: {
    height: 48,
    marginHorizontal: space.md,
    marginBottom: space.sm,
    paddingHorizontal: space.md,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 6,
    fontSize: typeSize.body,
    color: colors.text,
  },
  list: { flexGrow: 0 },
  row: { height: rowHeight, justifyContent: 'center', paddingHorizontal: space.sm },
  rowPressed: { backgroundColor: colors.light },
  rowText: { fontSize: typeSize.body, color: colors.text },
  // Tall enough that the sheet does not collapse around the message.
  empty: { height: 160, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: typeSize.body, color: colors.textSubtle },
});
