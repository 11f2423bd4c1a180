/*
 * Shows the code entry and passes a completed code to the auth model, which the continue button
 * then asks to verify it, handing over the screen's nav. Error text and the time of the next
 * allowed request come from the model too. The resend control keeps its own clock reading, so the
 * countdown re-renders that control and not the whole page.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import type { AuthModel } from '../bloc/auth/auth_model';
import { resendCountdownText, resendLabel } from '../bloc/auth/auth_texts';
import { runLogged } from '../log';
import { colors, typeSize } from '../theme';
import { AuthAppBar } from '../widgets/auth_app_bar';
import { CodeEntry } from '../widgets/code_entry';
import { DismissKeyboard } from '../widgets/dismiss_keyboard';
import { ErrorLine, SignInButton, SignInColumn } from './login_page';
import { useScreenNav } from './screen_nav';

/** The code screen (route "verify"): six digits, then verification. */
export function VerifyPage() {
  const screen = useScreenNav();
  const auth = useAuthModel();
  // Completing the code does not notify.
  const setCode = useCallback((code: string) => auth.setCode(code), [auth]);
  return (
    <DismissKeyboard style={styles.page}>
      <AuthAppBar model={auth} />
      <SignInColumn>
        <ErrorLine text={auth.state.errorText} />
        <View style={styles.gap2} />
        <CodeEntry
          onEditing={(goesOn) => {
            if (!goesOn) Keyboard.dismiss();
          }}
          onCompleted={setCode}
        />
        <View style={styles.gap10} />
        <SignInButton
          label="Продолжить"
          what="verifying the code"
          onPress={() => auth.verifyCode(screen)}
        />
        <ResendCode auth={auth} />
      </SignInColumn>
    </DismissKeyboard>
  );
}

/** A new code once the wait is over; until then the time left, counted down each second. */
function ResendCode({ auth }: { auth: AuthModel }) {
  // Read from the model's clock, the one compared with resendAt, and held in state so that each
  // new reading re-renders.
  const [now, setNow] = useState(() => auth.now());
  const left = auth.resendAt - now;
  // Each firing changes left, which runs the effect again and sets the next timer. With 29600 ms
  // left it waits 600 ms; at 29000 the remainder is 0, so it waits a full 1000. A timer firing 5
  // ms late leaves 28995 and the next wait shrinks to 995, so delays do not add up.
  useEffect(() => {
    if (left <= 0) return;
    // To the next whole second of the wait, so the count turns as the seconds do.
    const timer = setTimeout(() => setNow(auth.now()), left % 1000 || 1000);
    // Runs before the next timer is set and on unmount, so at most one timer is pending.
    return () => clearTimeout(timer);
  }, [auth, left]);
  const waiting = left > 0;
  const label = waiting ? resendCountdownText(left / 1000) : resendLabel;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: waiting }}
      disabled={waiting}
      onPress={() =>
        runLogged('asking for a new code', async () => {
          // No timer ticks once the wait is over, so now is stale by the time of a press. Reading
          // the clock after the request keeps that idle time out of the new countdown. If the
          // request rejects, the reading is skipped.
          await auth.sendCode();
          setNow(auth.now());
        })
      }
      style={styles.resend}
    >
      <Text style={[styles.resendText, waiting && styles.resendWaiting]}>{label}</Text>
    </Pressable>
  );
}

/**
 * resendWaiting follows resendText in the style array, so its colour and lack of underline win
 * during the wait.
 */
const styles = StyleSheet.create({
  resend: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  resendText: {
    color: colors.link,
    fontSize: typeSize.body,
    textDecorationLine: 'underline',
  },
  resendWaiting: { color: colors.caption, textDecorationLine: 'none' },
  page: { flex: 1, backgroundColor: colors.surface },
  gap2: { height: 2 },
  gap10: { height: 10 },
});
