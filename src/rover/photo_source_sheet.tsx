import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../platform/image_picker';

const rows: readonly { source: PhotoSource; icon: 'photo-camera' | 'image'; title: string }[] = [
  { source: 'camera', icon: 'photo-camera', title: 'Камера' },
  { source: 'gallery', icon: 'image', title: 'Галерея' },
];

/** The two entries of the photo source sheet. */
export function PhotoSourceSheet({ onChoose }: { onChoose: (source: PhotoSource) => void }) {
  return (
    <View>
      {rows.map((row) => (
        <Pressable
          key={row.source}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={row.title}
          onPress={() => onChoose(row.source)}
        >
          <MaterialIcons name={row.icon} size={24} color="#616161" />
          <Text style={styles.title}>{row.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: '#EEEEEE' },
  title: { marginLeft: 32, fontSize: 16, color: '#212121' },
});
