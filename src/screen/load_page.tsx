import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import type { ScreenNav } from '../navigation';
import { colors, space, typeSize } from '../theme';
import { AuthAppBar } from '../widgets/auth_app_bar';
import { DismissKeyboard } from '../widgets/dismiss_keyboard';
import { StartPage } from './start_page';

/**
 * Exported so that the test can look for the very text shown.
 */
export const connectionErrorText =
  'Ошибка работы с интернет! Проверьте подключение к сети и перезапустите приложение!';

/**
 * The screen of the route "loading": the sign-in model's app bar over the start screen.
 * Without a network a signed-in technician still gets the order list, from what is kept;
 * signed out, the connection error shows until a check finds the network back. A number
 * typed on the phone entry is not taken away by it: the error then shows above the entry.
 */
export function LoadPage({ hasInternet, screen }: { hasInternet: boolean; screen: ScreenNav }) {
  const auth = useAuthModel();
  const { signedIn, phone } = auth.state;
  // The entry's number is "7" and what was typed after it.
  const typed = phone.length > 1;
  const failed = !hasInternet && !signedIn;
  return (
    <DismissKeyboard style={styles.fill}>
      <AuthAppBar model={auth} />
      <View style={styles.fill}>
        {failed && typed && (
          <Text style={[styles.error, styles.band]} accessibilityRole="alert">
            {connectionErrorText}
          </Text>
        )}
        {/* Kept in the same place of the tree, so the entry keeps what was typed. */}
        {!failed || typed ? (
          <StartPage screen={screen} />
        ) : (
          <View style={styles.centre}>
            <Text style={styles.error} accessibilityRole="alert">
              {connectionErrorText}
            </Text>
          </View>
        )}
      </View>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  error: { fontSize: typeSize.subtitle, textAlign: 'center', color: colors.textStrong },
  band: { paddingHorizontal: space.lg, paddingTop: space.md },
});
