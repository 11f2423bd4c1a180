/*
 * Draws a one-line title bar that extends under the top safe area. It holds no navigation of its
 * own: the back control only calls onBack, and ActView passes screen.goBack there.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appBarShadow, colors, primaryColor, space, typeSize } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { useSafeAreaTop } from '../../widgets/safe_area';

/**
 * Height of the content alone; the top inset is added to it when the bar is drawn.
 */
const barHeight = 56;

/** The plain app bar of the act screens: a back control and a title. */
export function ActAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const top = useSafeAreaTop();
  // Height includes padding in React Native, so the inset goes into both. With an inset of 24 the
  // bar is 80 high and 56 remain for the content.
  return (
    <View style={[styles.bar, { paddingTop: top, height: barHeight + top }]}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Назад"
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.onAccent} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: primaryColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xs,
    ...appBarShadow,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    marginLeft: space.md,
    fontSize: typeSize.title,
    fontWeight: '500',
    color: colors.onAccent,
  },
});
