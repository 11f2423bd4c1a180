// What the phone says of the link: only a return to the foreground, a moment worth a check.
// A network lost while in the foreground is found by the periodic check.
import { AppState } from 'react-native';

import type { LinkHint } from '../bloc/cache/network_status';

export function onLinkHint(listener: (hint: LinkHint) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener('wake');
  });
  return () => subscription.remove();
}
