import { Platform, type TextStyle } from 'react-native';

// Fields that draw their own focus outline turn the browser's focus ring off, as it would
// double the outline. The style types know only the phone's outline styles, hence the cast.
export const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
