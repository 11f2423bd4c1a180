// What the browser says of the link: the network gone or back, the tab shown again.
import type { LinkHint } from '../bloc/cache/network_status';

export function onLinkHint(listener: (hint: LinkHint) => void): () => void {
  const onOnline = () => listener('wake');
  const onOffline = () => listener('lost');
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener('wake');
  };
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
    document.removeEventListener('visibilitychange', onVisible);
  };
}
