// Placeholder until the act list lands.
import React from 'react';
import { Text } from 'react-native';

export const ActListWidget = {
  create: (id: string, _token: string) => <Text>{`ActListWidget ${id}`}</Text>,
};
