import React from 'react';
import { View, type ViewProps } from 'react-native';

// Stand-in for SVG pictures in component tests: a plain view with the same props.
export default function SvgMock(props: ViewProps) {
  return <View {...props} />;
}
