import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import { runLogged } from '../log';
import type { ScreenNav } from '../navigation';
import { colors, primaryColor, space, typeSize } from '../theme';
import { useAnnouncement } from '../widgets/announce';
import type { Country } from '../widgets/country';
import { PhoneField } from '../widgets/phone_field';

export const errorLineColor = colors.error;

/**
 * The full-width button of the sign-in screens. It runs its request once at a time: while
 * the answer is awaited it shows that, and a second press does nothing.
 */
export function SignInButton({
  label,
  what,
  onPress,
}: {
  label: string;
  /** The request's name in the log. */
  what: string;
  onPress: () => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    runLogged(what, async () => {
      try {
        await onPress();
      } finally {
        running.current = false;
        setBusy(false);
      }
    });
  };
  return (
    <Pressable
      onPress={press}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onAccent} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The scrolling column of the sign-in screens; it moves up with the on-screen keyboard. */
export function SignInColumn({ children }: { children: React.ReactNode }) {
  // On iOS padding makes room for the keyboard; elsewhere the wrapper adjusts nothing itself. With
  // "handled", a tap on the button works at once while the keyboard is open, and dragging the
  // column closes the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <View style={styles.band} />
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function ErrorLine({ text }: { text: string }) {
  useAnnouncement(text);
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/** The phone entry screen: the number, then a request for a code. */
export function LoginPage({ screen }: { screen: ScreenNav }) {
  const auth = useAuthModel();
  // Typing does not notify. The service takes Russian numbers only, so "7" leads whatever
  // country is chosen.
  const setPhone = useCallback((number: string) => auth.setPhone(`7${number}`), [auth]);
  // The country goes with the number, or a return from the code screen would show the number
  // under the first country.
  const setCountry = useCallback((country: Country) => auth.setCountry(country), [auth]);

  const sendCode = async () => {
    if (!auth.formKey.validate()) return;
    if (!(await auth.sendCode())) return;
    auth.setTitleAppBar();
    screen.pushNamed('verify');
  };

  return (
    <SignInColumn>
      <ErrorLine text={auth.state.errorText} />
      <View style={styles.gap2} />
      <PhoneField
        formKey={auth.formKey}
        onChanged={setPhone}
        initialNumber={auth.state.phone.slice(1)}
        onCountryChanged={setCountry}
        initialCountry={auth.state.country}
      />
      <View style={styles.gap10} />
      <SignInButton label="Выслать код" what="sending the code" onPress={sendCode} />
    </SignInColumn>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xl },
  band: { height: 120 },
  error: { color: errorLineColor, fontSize: typeSize.small },
  gap2: { height: 2 },
  gap10: { height: 10 },
  button: {
    height: 49,
    borderRadius: 10,
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.onAccent, fontSize: typeSize.body, fontWeight: '500' },
});
