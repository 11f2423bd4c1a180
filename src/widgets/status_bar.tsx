// The one bar above the order list that says what the app has not got through to the
// service yet, with a way to send it now.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { outboxSummary } from '../bloc/outbox/app_outbox';
import { useModelValue } from '../bloc/use_model';
import { colors, space, typeSize } from '../theme';

export const sendNowText = 'Отправить сейчас';
export const unsentText = (count: number) => `Не отправлено: ${count}`;

export function StatusBar() {
  const unsent = useModelValue(outboxSummary, () => outboxSummary.unsent);
  if (unsent === 0) return null;
  const text = unsentText(unsent);
  return (
    <View style={styles.bar} testID="status-bar">
      <Text style={styles.text} accessibilityLabel={text} accessibilityLiveRegion="polite">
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
