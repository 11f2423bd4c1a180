// The shell's connectivity check, apart from the device hand-offs in utils.ts: the start
// needs only this, and those bring the camera and gallery code with them.
import { config } from '../config';
import { resolveHost } from '../platform/resolver';

/** True when the probe host resolves, false without a network. */
export function internet(): Promise<boolean> {
  return resolveHost(config.probeHost);
}
