import React, { type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const editable = 'input, textarea, select, [contenteditable="true"]';

function pressedEditable(event: GestureResponderEvent): boolean {
  // In the browser a press on a text field bubbles up to us; dismissing then would blur
  // the field the user has just tapped. On the phone the field keeps such touches itself.
  const target = ((event as unknown as { target?: unknown }).target ??
    event.nativeEvent?.target) as { closest?: (selector: string) => unknown } | undefined;
  return typeof target?.closest === 'function' && target.closest(editable) != null;
}

/** A tap anywhere that no control takes closes the on-screen keyboard. */
export function DismissKeyboard({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const onPress = (event: GestureResponderEvent) => {
    if (Platform.OS === 'web' && pressedEditable(event)) return;
    Keyboard.dismiss();
  };
  return (
    // Not a control of its own: no reader stop on the phones, no Tab stop in the browser.
    <Pressable
      style={[{ cursor: 'auto' }, style]}
      onPress={onPress}
      accessible={false}
      focusable={false}
    >
      {children}
    </Pressable>
  );
}
