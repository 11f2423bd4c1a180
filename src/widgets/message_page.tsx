/*
 * Fills the space it is given with one line or paragraph of text, centred both ways on the surface
 * colour; it keeps no state and handles no touches.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, space, typeSize } from '../theme';

/** A page of one centred message. */
export function MessagePage({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  text: { fontSize: typeSize.subtitle, textAlign: 'center', paddingHorizontal: space.xl },
});
