import React, { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { appModule } from '../app_module';
import type { FormKey } from '../bloc/form_key';
import { lazyScreen } from '../screen/lazy_screen';
import { colors, primaryColor, space, typeSize } from '../theme';
import { defaultCountry, flagOf, type Country } from './country';
import { EntryIcon } from './entry_icon';
import { noFocusRing } from './focus_ring';

export const phoneLabel = 'Номер телефона';
export const phoneInvalidText = 'Проверьте номер телефона';
export const countrySearchLabel = 'Search country';

const outlineColor = colors.outlineStrong;
const focusColor = primaryColor;
const errorColor = colors.errorStrong;
// Browsers often lack an emoji font for flags, so the web build shows the region code.
const showFlags = Platform.OS !== 'web';

// Its list is not needed to show the field: it comes with the app's later module.
const CountryPicker = lazyScreen(async () => (await appModule()).CountryPicker);

export function CountryMark({ code }: { code: string }) {
  return showFlags ? (
    <Text style={styles.flag}>{flagOf(code)}</Text>
  ) : (
    <Text style={styles.regionCode}>{code}</Text>
  );
}

/** True when the national number's length fits the country; an empty number never does. */
export function fitsCountry(number: string, country: Country): boolean {
  // Both limits are inclusive: with lengths 10 to 11, nine digits fail, ten and eleven pass,
  // twelve fail. The first test rejects an empty number even if a country's minimum were 0.
  return (
    number.length > 0 && number.length >= country.minLength && number.length <= country.maxLength
  );
}

export interface PhoneFieldProps {
  /** The form whose validation also checks this field. */
  formKey?: FormKey;
  /** Told the national number, without the dial code, on every change. */
  onChanged?: (nationalNumber: string) => void;
  /** The national number shown at first: one typed before the screen was built again. */
  initialNumber?: string;
  /** Told the country on every pick. */
  onCountryChanged?: (country: Country) => void;
  /** The country shown at first: the one the initial number was typed for. */
  initialCountry?: Country;
}

/** A national phone number with a country selector in front, checked against the country's lengths. */
export function PhoneField({
  formKey,
  onChanged,
  initialNumber = '',
  onCountryChanged,
  initialCountry = defaultCountry,
}: PhoneFieldProps) {
  const [country, setCountry] = useState<Country>(initialCountry);
  const [number, setNumber] = useState(initialNumber);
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
    onCountryChanged?.(next);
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
          <EntryIcon name="arrow-drop-down" size={22} color={colors.textSecondary} />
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
      {picking ? (
        <Suspense fallback={null}>
          <CountryPicker onPick={pick} onClose={() => setPicking(false)} />
        </Suspense>
      ) : null}
    </View>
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
});
