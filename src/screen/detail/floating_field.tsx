import React, { forwardRef, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, primaryColor, space, typeSize } from '../../theme';
import { noFocusRing } from '../../widgets/focus_ring';
import { captionGrey, textDark } from './order_header';

interface FloatingFieldProps {
  label: string;
  /** The text the field opens with; afterwards the field reports every change. */
  initialText: string;
  onChangeText: (text: string) => void;
  onFocus?: () => void;
  /** Overrides the field's outer size (the wizard's fields are 326 wide). */
  style?: StyleProp<ViewStyle>;
}

/** A single-line outlined field whose label rises above the text once there is any. */
export const FloatingField = forwardRef<View, FloatingFieldProps>(
  function FloatingField(props, ref) {
    const { label, initialText, onChangeText, onFocus, style } = props;
    const [text, setText] = useState(initialText);
    const [focused, setFocused] = useState(false);
    const raised = focused || text !== '';
    const [position] = useState(() => new Animated.Value(raised ? 1 : 0));
    const input = useRef<TextInput>(null);

    // The label moves when the field's state changes, not when it mounts where it belongs.
    const shownRaised = useRef(raised);
    useEffect(() => {
      if (shownRaised.current === raised) return;
      shownRaised.current = raised;
      Animated.timing(position, {
        toValue: raised ? 1 : 0,
        duration: 150,
        useNativeDriver: false,
      }).start();
    }, [position, raised]);

    const labelStyle = {
      top: position.interpolate({ inputRange: [0, 1], outputRange: [10, -9] }),
      fontSize: position.interpolate({ inputRange: [0, 1], outputRange: [16, 12] }),
      color: focused ? primaryColor : captionGrey,
    };

    return (
      // The box is 40 high; the rim around it makes the touch target 44.
      <Pressable
        accessible={false}
        focusable={false}
        onPress={() => input.current?.focus()}
        style={[styles.rim, style]}
      >
        <View
          ref={ref}
          style={[styles.box, { borderColor: focused ? primaryColor : colors.outline }]}
        >
          <TextInput
            ref={input}
            // The box's outline turns to the primary colour on focus, in place of the browser's ring.
            style={[styles.input, noFocusRing]}
            accessibilityLabel={label}
            value={text}
            onChangeText={(next) => {
              setText(next);
              onChangeText(next);
            }}
            onFocus={() => {
              setFocused(true);
              onFocus?.();
            }}
            onBlur={() => setFocused(false)}
            keyboardType="default"
            secureTextEntry={false}
            contextMenuHidden={false}
            multiline={false}
            returnKeyType="done"
          />
          {/* Taps go through the label to the field under it. */}
          <Animated.View pointerEvents="none" style={[styles.label, { top: labelStyle.top }]}>
            <Animated.Text
              testID={`${label} label`}
              style={{ fontSize: labelStyle.fontSize, color: labelStyle.color }}
              numberOfLines={1}
              importantForAccessibility="no"
              accessibilityElementsHidden
            >
              {label}
            </Animated.Text>
          </Animated.View>
        </View>
      </Pressable>
    );
  },
);

/**
 * The label's surface-coloured background hides the stretch of border that the raised label
 * crosses.
 */
const styles = StyleSheet.create({
  rim: { paddingVertical: 2, width: 326, maxWidth: '92%' },
  box: { width: '100%', height: 40, borderWidth: 1, borderRadius: 6, justifyContent: 'center' },
  input: {
    height: 38,
    paddingHorizontal: space.md,
    paddingVertical: 0,
    fontSize: typeSize.body,
    color: textDark,
  },
  label: {
    position: 'absolute',
    left: 8,
    paddingHorizontal: space.xs,
    backgroundColor: colors.surface,
    maxWidth: '94%',
  },
});
