// Baseline of the web start: react-native-web alone drawing the phone entry screen as the
// app lays it out (tall bar, the field with its country selector, the button), with no
// navigation, models, vault or service behind it.
import React, { useState } from 'react';
import {
  AppRegistry,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

const primary = '#3D5CFF';

/**
 * All state is the typed number. Neither Pressable has a handler, so selecting a country or asking
 * for a code does nothing here and the screen stays a pure drawing cost.
 */
function Entry() {
  // The field is controlled: each keystroke passes through setNumber and re-renders the screen.
  // The text is kept as typed, with no filtering or formatting.
  const [number, setNumber] = useState('');
  // The bar keeps its fixed height and the ScrollView takes the rest, so on a short window the
  // field and button scroll under the bar rather than squeeze it.
  return (
    <View style={styles.fill}>
      <View style={styles.bar}>
        <Text style={styles.title}>Вход в систему</Text>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View style={styles.band} />
        <Text style={styles.error}>{''}</Text>
        <View style={styles.outline}>
          <View style={styles.labelBox}>
            <Text style={styles.label}>Номер телефона</Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Страна" style={styles.selector}>
            <Text style={styles.regionCode}>RU</Text>
            <Text style={styles.dial}>+7</Text>
          </Pressable>
          <TextInput
            accessibilityLabel="Номер телефона"
            inputMode="tel"
            value={number}
            onChangeText={setNumber}
            style={styles.input}
          />
        </View>
        <View style={styles.gap} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выслать код"
          style={styles.button}
        >
          <Text style={styles.buttonText}>Выслать код</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The label is positioned absolutely, 10 above the outline's top edge, so it takes no room in the
 * row. Its white background hides the stretch of border behind it and has to match the page
 * colour; clipping the outline's overflow would cut the label off. In the row, the selector keeps
 * at least 44 of width and the input flexes into the remainder.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 162, backgroundColor: primary, justifyContent: 'flex-end', padding: 24 },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  band: { height: 120 },
  error: { color: '#F44336', fontSize: 14 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#79747E',
    marginTop: 8,
    paddingHorizontal: 4,
  },
  labelBox: {
    position: 'absolute',
    top: -10,
    left: 10,
    paddingHorizontal: 4,
    backgroundColor: '#FFFFFF',
  },
  label: { fontSize: 12, color: '#79747E' },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
  },
  regionCode: { fontSize: 12, fontWeight: 'bold', color: '#49454F', minWidth: 24, marginRight: 6 },
  dial: { fontSize: 16, color: '#000000' },
  input: { flex: 1, minHeight: 44, fontSize: 16, paddingHorizontal: 8, color: '#000000' },
  gap: { height: 10 },
  button: {
    height: 49,
    borderRadius: 10,
    backgroundColor: primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
});

// The key has to equal the one passed to runApplication below, which calls this function to obtain
// the component.
AppRegistry.registerComponent('entry', () => Entry);
// Drawing starts here, as the script loads, so the root element has to exist by then.
AppRegistry.runApplication('entry', { rootTag: document.getElementById('root') });
