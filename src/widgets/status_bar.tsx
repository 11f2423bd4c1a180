// The one bar above the order list that says what the app has not got through to the
// service yet, with a way to send it now.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { outboxSummary } from '../bloc/outbox/app_outbox';
import { useModelValue } from '../bloc/use_model';
import { colors, space, typeSize } from '../theme';
import { useAnnouncement } from './announce';

export const sendNowText = 'Отправить сейчас';
export const unsentText = (count: number) => `Не отправлено: ${count}`;

export function StatusBar() {
  const unsent = useModelValue(outboxSummary, () => outboxSummary.unsent);
  const text = unsent === 0 ? '' : unsentText(unsent);
  useAnnouncement(text);
  if (unsent === 0) return null;
  return (
    <View style={styles.bar} testID="status-bar">
      {/* A status in the browser, a live region on Android, an announcement on iOS. */}
      <Text
        style={styles.text}
        accessibilityLabel={text}
        accessibilityLiveRegion="polite"
        role={Platform.OS === 'web' ? 'status' : undefined}
      >
        {text}
      </Text>
      <Pressable
        onPress={() => outboxSummary.sendNow()}
        accessibilityRole="button"
        accessibilityLabel={sendNowText}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{sendNowText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    backgroundColor: colors.primaryTint,
  },
  text: { fontSize: typeSize.small, color: colors.text },
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: space.sm },
  buttonText: { fontSize: typeSize.small, fontWeight: '600', color: colors.link },
  pressed: { opacity: 0.7 },
});
