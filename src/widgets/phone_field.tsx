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

import type { FormKey } from '../bloc/form_key';
import { colors, primaryColor, space, typeSize } from '../theme';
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
import { useSafeAreaTop } from './safe_area';

export const phoneLabel = 'Номер телефона';
export const phoneInvalidText = 'Проверьте номер телефона';
export const countrySearchLabel = 'Search country';

const outlineColor = colors.outlineStrong;
const focusColor = primaryColor;
const errorColor = colors.errorStrong;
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
          <MaterialIcons name="arrow-drop-down" size={22} color={colors.textSecondary} />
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
              { color: invalid ? errorColor : focused ? focusColor : colors.textSecondary },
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
  const top = useSafeAreaTop();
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
            <MaterialIcons name="close" size={24} color={colors.textStrong} />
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
    marginTop: space.sm,
    paddingHorizontal: space.xs,
  },
  labelBox: {
    position: 'absolute',
    top: -10,
    left: 10,
    paddingHorizontal: space.xs,
    backgroundColor: colors.surface,
  },
  label: { fontSize: typeSize.caption },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: space.sm,
  },
  flag: { fontSize: typeSize.title, marginRight: 6 },
  regionCode: {
    fontSize: typeSize.caption,
    fontWeight: 'bold',
    color: colors.textSecondary,
    minWidth: 24,
    marginRight: 6,
  },
  dial: { fontSize: typeSize.body, color: colors.textStrong },
  // The outline is drawn by the field itself; the browser's own focus ring would double it.
  inputBox: { flex: 1 },
  input: {
    minHeight: 44,
    fontSize: typeSize.body,
    paddingHorizontal: space.sm,
    color: colors.textStrong,
    outlineWidth: 0,
  },
  message: {
    color: errorColor,
    fontSize: typeSize.caption,
    marginTop: space.xs,
    marginLeft: space.md,
  },
  sheet: { flex: 1, backgroundColor: colors.surface },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
  },
  search: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: outlineColor,
    borderRadius: 10,
    paddingHorizontal: space.md,
    fontSize: typeSize.body,
  },
  close: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: space.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: space.lg },
  rowPressed: { backgroundColor: colors.light },
  rowName: { flex: 1, fontSize: typeSize.body, color: colors.textStrong },
  rowDial: { fontSize: typeSize.body, color: colors.textSecondary, marginLeft: space.sm },
});
