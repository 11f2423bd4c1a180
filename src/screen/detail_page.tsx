// Placeholder until the wizard lands.
import React from 'react';
import { Text } from 'react-native';

export const DetailPage = {
  create: (id: string, _token: string) => <Text>{`DetailPage ${id}`}</Text>,
};
