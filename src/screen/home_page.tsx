// Placeholder until the order list lands.
import React from 'react';
import { Text } from 'react-native';

export const HomePage = {
  create: (token: string) => <Text>{`HomePage ${token.length}`}</Text>,
};
