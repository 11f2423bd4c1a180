// The run's link status. Apart from the read cache, whose cipher the phone entry's script
// does without: the entry shows the connection error from it.
import { logError } from '../../log';
import { onLinkHint } from '../../platform/link_hints';
import { internet } from '../../rover/connectivity';
import { NetworkStatus } from './network_status';

let network: NetworkStatus | undefined;

/** The link status of this run, once start-up has made it. */
export function currentNetwork(): NetworkStatus | undefined {
  return network;
}

/** Puts `next` in place (a test's own); gives back the previous one. */
export function setCurrentNetwork(next: NetworkStatus | undefined): NetworkStatus | undefined {
  const previous = network;
  network = next;
  return previous;
}

/** The run's link status, checked now, at the platform's hints and every few seconds. */
export function startNetworkStatus(): NetworkStatus {
  if (network) return network;
  const made = new NetworkStatus({
    probe: internet,
    onHint: onLinkHint,
  });
  network = made;
  made.start().catch((error: unknown) => logError(error, 'connectivity check'));
  return made;
}
