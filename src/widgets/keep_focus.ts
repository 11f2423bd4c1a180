import { Platform, type ViewProps } from 'react-native';

/**
 * On the web a press area fires on every click that bubbles up to it, so a screen-wide
 * "tap outside closes the keyboard" press would also fire on a tap into a text field and blur
 * it at once. Spread onto a View around the field, this keeps such clicks inside. The phone's
 * touch system gives the touch to the field itself, so there it adds nothing.
 */
export const keepFocusOnTap: ViewProps =
  Platform.OS === 'web'
    ? ({ onClick: (event: { stopPropagation(): void }) => event.stopPropagation() } as ViewProps)
    : {};
