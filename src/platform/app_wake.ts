// Moments when waiting uploads are worth trying at once: the app back in the foreground.
import { AppState } from 'react-native';

export function onWake(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
