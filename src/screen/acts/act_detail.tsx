// Placeholder until the act form lands.
import React from 'react';
import { Text } from 'react-native';

export const ActWidget = {
  create: (docId: string, actId: string, _serviceId: string, _token: string) => <Text>{`ActWidget ${docId} ${actId}`}</Text>,
};
