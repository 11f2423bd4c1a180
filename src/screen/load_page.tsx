import React from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import type { ScreenNav } from '../navigation';
import { StartPage } from './start_page';

export const connectionErrorText =
  'Ошибка работы с интернет! Проверьте подключение к сети и перезапустите приложение!';

/** The screen of the route "loading": the sign-in model's app bar over the start screen. */
export function LoadPage({ hasInternet, screen }: { hasInternet: boolean; screen: ScreenNav }) {
  const auth = useAuthModel();
  return (
    <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
      {auth.appBar(screen)}
      <View style={styles.fill}>
        {hasInternet ? (
          <StartPage screen={screen} />
        ) : (
          <View style={styles.centre}>
            <Text style={styles.error} accessibilityRole="alert">
              {connectionErrorText}
            </Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF', cursor: 'auto' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 18, textAlign: 'center', color: '#000000' },
});
