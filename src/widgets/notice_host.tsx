/*
 * Draws the current text of the shared notices model over the open screen and has it announced.
 * The component keeps no state of its own: text and serial are read from the model on each render,
 * and a tap calls hide on that same model.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { notices } from '../bloc/notices';
import { useModel } from '../bloc/use_model';
import { colors, space, typeSize } from '../theme';
import { useAnnouncement } from './announce';
import { useSafeAreaBottom } from './safe_area';

/**
 * The run's notice, over the bottom of whatever screen is open; a tap puts it away. A screen
 * reader hears it as it appears.
 */
export function NoticeHost() {
  useModel(notices);
  const bottom = useSafeAreaBottom();
  const { text } = notices;
  useAnnouncement(text, notices.serial);
  // With box-none the host itself takes no touches, so the screen under it stays usable beside the
  // notice. The alert View stays mounted while the text is empty, and a new serial remounts the
  // Pressable even when the text repeats.
  return (
    <View style={[styles.host, { bottom: bottom + 88 }]} pointerEvents="box-none">
      <View accessibilityLiveRegion="polite" accessibilityRole="alert" testID="notice">
        {text !== '' && (
          <Pressable
            key={notices.serial}
            accessibilityRole="button"
            accessibilityLabel={text}
            accessibilityHint="Скрыть"
            onPress={() => notices.hide()}
            style={styles.notice}
          >
            <Text style={styles.text}>{text}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: space.lg, right: space.lg, alignItems: 'center' },
  notice: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: 8,
    backgroundColor: colors.text,
  },
  text: { color: colors.onAccent, fontSize: typeSize.small, textAlign: 'center' },
});
