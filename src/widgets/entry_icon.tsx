// The icons of the first start's phone entry come with the app's later module, and the icon
// font's loader with them; until then an empty box of the glyph's size holds the place.
import React, { Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

import { appModule } from '../app_module';
import { lazyScreen } from '../screen/lazy_screen';
import type { MaterialIcons } from './icons';

type IconProps = ComponentProps<typeof MaterialIcons>;

const LaterIcon = lazyScreen<IconProps>(async () => (await appModule()).MaterialIcons);

/** A glyph of the icon font, for the screens a first start shows before the app's module. */
export function EntryIcon(props: IconProps) {
  const box = { width: props.size, height: props.size };
  return (
    <Suspense fallback={<View style={box} />}>
      <LaterIcon {...props} />
    </Suspense>
  );
}
