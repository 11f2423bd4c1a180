// Placeholder until the sign-in model lands.
import React from 'react';
import { Text, View } from 'react-native';

import type { AuthModel } from '../bloc/auth/auth_model';
import type { ScreenNav } from '../navigation';

export function AuthAppBar({ model }: { model: AuthModel; screen: ScreenNav }) {
  return (
    <View style={{ height: 162, backgroundColor: '#F0F0F2', justifyContent: 'flex-end', padding: 16 }}>
      <Text style={{ fontSize: 32, fontWeight: 'bold' }}>{model.state.titleAppBar}</Text>
    </View>
  );
}
