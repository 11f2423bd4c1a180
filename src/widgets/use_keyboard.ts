import { useEffect, useState, type RefObject } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * Follows the on-screen keyboard: gives its height while it is shown (0 while hidden) and
 * keeps its top edge on the screen in `top` (null while hidden). `onShown` runs once the
 * height has been applied, so a form padded by it has room to scroll the focused field
 * into. The browser keeps the focused field in view by itself, so the web tracks nothing.
 */
export function useKeyboard(onShown: () => void, top: RefObject<number | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event) => {
        top.current = event.endCoordinates.screenY;
        setHeight(event.endCoordinates.height);
        requestAnimationFrame(onShown);
      }),
      Keyboard.addListener('keyboardDidHide', () => {
        top.current = null;
        setHeight(0);
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [onShown, top]);
  return height;
}
