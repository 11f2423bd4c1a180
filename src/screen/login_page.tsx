// Placeholder until the sign-in screens land.
import React from 'react';
import { Text } from 'react-native';

export function LoginPage(_props: { screen: import("../navigation").ScreenNav }) {
  return <Text>LoginPage</Text>;
}
