// The safe-area provider draws nothing until an effect has measured the insets, which costs
// a second render of the whole first screen. The page asks for no `viewport-fit=cover`, so
// the browser keeps its content clear of notches and every inset is 0; the frame is the
// window. The provider still measures after mounting and follows any change.
import type { Metrics } from 'react-native-safe-area-context';

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
