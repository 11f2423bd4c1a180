// Placeholder until the sign-in screens land.
import React from 'react';
import { Text } from 'react-native';

export function VerifyPage() {
  return <Text>VerifyPage</Text>;
}
