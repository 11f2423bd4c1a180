import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, space, typeSize } from '../theme';

export const draftLabel = 'Черновик';
export const resetDraftLabel = 'Сбросить';

/** Input kept from an earlier visit: a mark, and the way back to what was shown before it. */
export function DraftMark({
  onReset,
  resetHint,
  style,
}: {
  onReset: () => void;
  resetHint: string;
  style?: ViewStyle;
}) {
  return (
    <View style={[styles.draft, style]}>
      {/* In the browser a name needs a role: the mark is the form's status, told as it comes. */}
      <View
        style={styles.draftChip}
        accessible
        accessibilityLabel={draftLabel}
        role={Platform.OS === 'web' ? 'status' : undefined}
      >
        <Text style={styles.draftText}>{draftLabel}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={resetDraftLabel}
        accessibilityHint={resetHint}
        onPress={onReset}
        style={styles.reset}
        hitSlop={4}
      >
        <Text style={styles.resetText}>{resetDraftLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  draft: { flexDirection: 'row', alignItems: 'center' },
  draftChip: {
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.attention,
  },
  draftText: { color: colors.textStrong, fontSize: typeSize.caption },
  reset: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingLeft: space.md },
  resetText: { color: colors.link, fontSize: typeSize.small, textDecorationLine: 'underline' },
});
