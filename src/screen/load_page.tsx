import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import type { ScreenNav } from '../navigation';
import { colors, space, typeSize } from '../theme';
import { AuthAppBar } from '../widgets/auth_app_bar';
import { DismissKeyboard } from '../widgets/dismiss_keyboard';
import { StartPage } from './start_page';

export const connectionErrorText =
  'Ошибка работы с интернет! Проверьте подключение к сети и перезапустите приложение!';

/**
 * The screen of the route "loading": the sign-in model's app bar over the start screen.
 * Without a network a signed-in technician still gets the order list, from what is kept;
 * signed out, the connection error shows until a check finds the network back.
 */
export function LoadPage({ hasInternet, screen }: { hasInternet: boolean; screen: ScreenNav }) {
  const auth = useAuthModel();
  return (
    <DismissKeyboard style={styles.fill}>
      <AuthAppBar model={auth} />
      <View style={styles.fill}>
        {hasInternet || auth.state.signedIn ? (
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
});
