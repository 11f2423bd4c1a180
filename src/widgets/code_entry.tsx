import React, { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { colors, space, typeSize } from '../theme';
import { noFocusRing } from './focus_ring';

export const cellCount = 6;
export const clearLabel = 'Очистить';

const digitColor = colors.emphasis;
const outlineColor = colors.inactive;
const focusColor = colors.focus;
const clearColor = colors.link;

export interface CodeEntryProps {
  /** true while a cell is being edited, false once editing has finished. */
  onEditing?: (goesOn: boolean) => void;
  /** The six characters in cell order, once all six cells hold one. */
  onCompleted?: (code: string) => void;
}

// Android's name for the code from a text message; iOS and the browser call it one-time-code.
const oneTimeCode = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

const empty = (): string[] => Array.from({ length: cellCount }, () => '');

/**
 * What a change brought into a cell that held `before`. A cell selects its text on focus, so
 * typing or pasting normally replaces it; one character typed beside a kept one is the rest.
 */
function addedText(before: string, after: string): string {
  if (before && after.length === before.length + 1) {
    if (after.startsWith(before)) return after.slice(before.length);
    if (after.endsWith(before)) return after.slice(0, 1);
  }
  return after;
}

/** Six one-character cells for the code sent by text message. */
export function CodeEntry({ onEditing, onCompleted }: CodeEntryProps) {
  const [cells, setCells] = useState<string[]>(empty);
  const [focused, setFocused] = useState(-1);
  // Changes can arrive faster than renders (a paste, an autofill), so the cells' truth lives here.
  const current = useRef<string[]>(cells);
  const inputs = useRef<(TextInput | null)[]>([]);

  const moveTo = (index: number) => {
    const target = Math.max(0, Math.min(cellCount - 1, index));
    setFocused(target);
    inputs.current[target]?.focus();
  };

  const apply = (next: string[]) => {
    current.current = next;
    setCells(next);
  };

  const change = (index: number, text: string) => {
    const before = current.current[index];
    // The code is digits; anything else the keyboard or a paste brings is dropped.
    const added = addedText(before, text).replace(/\D/g, '');
    const next = [...current.current];
    if (text === '') {
      next[index] = '';
      apply(next);
      onEditing?.(true);
      if (index > 0) moveTo(index - 1);
      return;
    }
    if (!added) {
      // Only characters that are dropped were typed: the cell keeps what it had.
      apply(next);
      return;
    }
    const chars = [...added].slice(0, cellCount - index);
    chars.forEach((char, offset) => {
      next[index + offset] = char;
    });
    apply(next);
    const last = index + chars.length - 1;
    if (last < cellCount - 1) moveTo(last + 1);
    if (next.every((cell) => cell.length === 1)) {
      // Retyping an earlier cell of a full entry goes on to the next cell with the keyboard up;
      // the code it makes is delivered all the same.
      onEditing?.(last < cellCount - 1);
      onCompleted?.(next.join(''));
    } else if (last === cellCount - 1) {
      onEditing?.(false);
    } else {
      onEditing?.(true);
    }
  };

  const keyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const { key } = event.nativeEvent;
    if (key === 'ArrowLeft' && index > 0) moveTo(index - 1);
    else if (key === 'ArrowRight' && index < cellCount - 1) moveTo(index + 1);
    // Backspace in the first cell starts the entry over; typing goes on there.
    else if (key === 'Backspace' && index === 0) {
      apply(empty());
      onEditing?.(true);
    }
    // Backspace in an empty cell changes no text, so it steps back by itself.
    else if (key === 'Backspace' && current.current[index] === '') moveTo(index - 1);
  };

  const clear = () => {
    apply(empty());
    moveTo(0);
    onEditing?.(false);
  };

  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        {cells.map((cell, index) => (
          <TextInput
            // The cells are fixed: their place is their identity.
            key={index}
            ref={(input) => {
              inputs.current[index] = input;
            }}
            value={cell}
            onChangeText={(text) => change(index, text)}
            onKeyPress={(event) => keyPress(index, event)}
            onFocus={() => setFocused(index)}
            onBlur={() => setFocused((was) => (was === index ? -1 : was))}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete={index === 0 ? oneTimeCode : 'off'}
            // The entry is the screen's one task: the keyboard is up as the screen opens.
            autoFocus={index === 0}
            textContentType={index === 0 ? 'oneTimeCode' : 'none'}
            selectTextOnFocus
            caretHidden
            textAlign="center"
            accessibilityLabel={`Цифра ${index + 1} кода`}
            style={[
              styles.cell,
              noFocusRing,
              { borderColor: focused === index ? focusColor : outlineColor },
            ]}
          />
        ))}
      </View>
      <Pressable
        onPress={clear}
        accessibilityRole="button"
        accessibilityLabel={clearLabel}
        style={styles.clear}
      >
        <Text style={styles.clearText}>{clearLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center' },
  row: { flexDirection: 'row', gap: 5 },
  cell: {
    width: 50,
    height: 50,
    borderWidth: 2,
    borderRadius: 8,
    padding: 0,
    fontSize: typeSize.title,
    color: digitColor,
    textAlign: 'center',
  },
  clear: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.xs,
  },
  clearText: { color: clearColor, fontSize: typeSize.small, textDecorationLine: 'underline' },
});
