/*
 * Draws the code screen and connects the digit entry to the sign-in model. A completed code is
 * written into the model, and the button then starts verification with nothing but the navigation
 * object, so the code must have reached the model before that. Clearing the entry writes nothing:
 * the last completed code stays until another replaces it.
 */
import React, { useCallback } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import type { AuthModel } from '../bloc/auth/auth_model';
import { runLogged } from '../log';
import { colors } from '../theme';
import { CodeEntry } from '../widgets/code_entry';
import { DismissKeyboard } from '../widgets/dismiss_keyboard';
import { ErrorLine, SignInButton, SignInColumn } from './login_page';
import { useScreenNav } from './screen_nav';

// A direct write: completing the code does not notify.
function writeCode(auth: AuthModel, code: string): void {
  auth.state.code = code;
}

/** The code screen (route "verify"): six digits, then verification. */
export function VerifyPage() {
  // Throws when no provider supplies a navigation object, so a test has to wrap the page in one.
  const screen = useScreenNav();
  const auth = useAuthModel();
  const setCode = useCallback((code: string) => writeCode(auth, code), [auth]);
  return (
    <DismissKeyboard style={styles.page}>
      {auth.appBar(screen)}
      <SignInColumn>
        <ErrorLine text={auth.state.errorText} />
        <View style={styles.gap2} />
        <CodeEntry
          onEditing={(goesOn) => {
            // False arrives both when the last digit is filled in and when the entry is cleared.
            if (!goesOn) Keyboard.dismiss();
          }}
          onCompleted={setCode}
        />
        <View style={styles.gap10} />
        <SignInButton
          label="Продолжить"
          onPress={() => runLogged('verifying the code', () => auth.verifyCode(screen))}
        />
      </SignInColumn>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  gap2: { height: 2 },
  gap10: { height: 10 },
});
