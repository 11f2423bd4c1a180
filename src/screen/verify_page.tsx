import React, { useCallback } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import { runLogged } from '../log';
import { colors } from '../theme';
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
