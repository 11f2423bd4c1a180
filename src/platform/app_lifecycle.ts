// Moments when what is typed must be kept at once: the app leaving the foreground, after
// which the system may end it without a word (the camera open over it, low memory).
import { AppState } from 'react-native';

export function onBackground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => subscription.remove();
}
