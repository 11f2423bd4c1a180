import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { FormKey } from '../bloc/form_key';
import { primaryColor } from '../theme';
import {
  allCountries,
  defaultCountryCode,
  findCountry,
  flagOf,
  searchCountries,
  type Country,
} from './countries';
import { noFocusRing } from './focus_ring';
import { MaterialIcons } from './icons';

export const phoneLabel = 'Номер телефона';
export const phoneInvalidText = 'Проверьте номер телефона';
export const countrySearchLabel = 'Search country';

const outlineColor = '#79747E';
const focusColor = primaryColor;
const errorColor = '#D32F2F';
// Browsers often lack an emoji font for flags, so the web build shows the region code.
const showFlags = Platform.OS !== 'web';

function CountryMark({ code }: { code: string }) {
  return showFlags ? (
    <Text style={styles.flag}>{flagOf(code)}</Text>
  ) : (
    <Text style={styles.regionCode}>{code}</Text>
  );
}

/** True when the national number's length fits the country; an empty number never does. */
export function fitsCountry(number: string, country: Country): boolean {
  return (
    number.length > 0 && number.length >= country.minLength && number.length <= country.maxLength
  );
}

export interface PhoneFieldProps {
  /** The form whose validation also checks this field. */
  formKey?: FormKey;
  /** Told the national number, without the dial code, on every change. */
  onChanged?: (nationalNumber: string) => void;
  initialCountryCode?: string;
}

/** A national phone number with a country selector in front, checked against the country's lengths. */
export function PhoneField({
  formKey,
  onChanged,
  initialCountryCode = defaultCountryCode,
}: PhoneFieldProps) {
  const [country, setCountry] = useState<Country>(
    () => findCountry(initialCountryCode) ?? allCountries()[0],
  );
  const [number, setNumber] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [focused, setFocused] = useState(false);
  const [picking, setPicking] = useState(false);
  const touched = useRef(false);
  // The form's check runs outside a render, so it reads the latest values from here.
  const latest = useRef({ number, country });

  useEffect(() => {
    if (!formKey) return undefined;
    return formKey.register(() => {
      const valid = fitsCountry(latest.current.number, latest.current.country);
      setInvalid(!valid);
      return valid;
    });
  }, [formKey]);

  const change = useCallback(
    (text: string, to: Country) => {
      // Only digits make a national number; the phone keyboard also offers "+", "*" and "#".
      const next = text.replace(/\D/g, '').slice(0, to.maxLength);
      touched.current = true;
      latest.current = { number: next, country: to };
      setNumber(next);
      setInvalid(!fitsCountry(next, to));
      onChanged?.(next);
    },
    [onChanged],
  );

  const pick = (next: Country) => {
    setPicking(false);
    setCountry(next);
    const current = latest.current.number;
    latest.current = { number: current, country: next };
    // A number typed for another country is checked (and cut) against the new one.
    if (current.length > next.maxLength) change(current, next);
    else if (touched.current) setInvalid(!fitsCountry(current, next));
  };

  const borderColor = invalid ? errorColor : focused ? focusColor : outlineColor;
  return (
    <View>
      <View style={[styles.outline, { borderColor, borderWidth: focused || invalid ? 2 : 1 }]}>
        <Pressable
          onPress={() => setPicking(true)}
          accessibilityRole="button"
          accessibilityLabel="Выбрать страну"
          accessibilityHint={`${country.name} +${country.dialCode}`}
          style={styles.selector}
        >
          <CountryMark code={country.code} />
          <Text style={styles.dial}>+{country.dialCode}</Text>
          <MaterialIcons name="arrow-drop-down" size={22} color="#49454F" />
        </Pressable>
        <View style={styles.inputBox}>
          <TextInput
            value={number}
            onChangeText={(text) => change(text, country)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            keyboardType="phone-pad"
            autoComplete="tel-national"
            textContentType="telephoneNumber"
            maxLength={country.maxLength}
            accessibilityLabel={phoneLabel}
            style={[styles.input, noFocusRing]}
          />
        </View>
        <View style={styles.labelBox} pointerEvents="none">
          <Text
            style={[
              styles.label,
              { color: invalid ? errorColor : focused ? focusColor : '#49454F' },
            ]}
          >
            {phoneLabel}
          </Text>
        </View>
      </View>
      {invalid ? (
        <Text style={styles.message} accessibilityRole="alert">
          {phoneInvalidText}
        </Text>
      ) : null}
      {picking ? <CountryPicker onPick={pick} onClose={() => setPicking(false)} /> : null}
    </View>
  );
}

/** The searchable country list; mounted only while open, so each opening starts unfiltered. */
function CountryPicker({
  onPick,
  onClose,
}: {
  onPick: (country: Country) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(query), [query]);
  const top = React.useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: top + 8 }]}>
        <View style={styles.searchRow}>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={countrySearchLabel}
            accessibilityLabel={countrySearchLabel}
            autoCorrect={false}
            style={styles.search}
          />
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            style={styles.close}
          >
            <MaterialIcons name="close" size={24} color="#000000" />
          </Pressable>
        </View>
        <FlatList
          data={found}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              onPress={() => onPick(item)}
              accessibilityRole="button"
              accessibilityLabel={`${item.name} +${item.dialCode}`}
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
            >
              <CountryMark code={item.code} />
              <Text style={styles.rowName} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={styles.rowDial}>+{item.dialCode}</Text>
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 10,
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
  label: { fontSize: 12 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
  },
  flag: { fontSize: 20, marginRight: 6 },
  regionCode: { fontSize: 12, fontWeight: 'bold', color: '#49454F', minWidth: 24, marginRight: 6 },
  dial: { fontSize: 16, color: '#000000' },
  // The outline is drawn by the field itself; the browser's own focus ring would double it.
  inputBox: { flex: 1 },
  input: { minHeight: 44, fontSize: 16, paddingHorizontal: 8, color: '#000000', outlineWidth: 0 },
  message: { color: errorColor, fontSize: 12, marginTop: 4, marginLeft: 12 },
  sheet: { flex: 1, backgroundColor: '#FFFFFF' },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  search: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: outlineColor,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  rowPressed: { backgroundColor: '#F0F0F2' },
  rowName: { flex: 1, fontSize: 16, color: '#000000' },
  rowDial: { fontSize: 16, color: '#49454F', marginLeft: 8 },
});
