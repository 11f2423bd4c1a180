// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built,
// so each must be read by its full literal name.
const envOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
const envProbe = process.env.EXPO_PUBLIC_PROBE_HOST;
const envOwnService = process.env.EXPO_PUBLIC_OWN_SERVICE;

type PageLocation = { origin?: string; protocol?: string; host?: string };

function page(): PageLocation | undefined {
  const loc = (globalThis as { location?: PageLocation }).location;
  return loc?.origin && /^https?:$/.test(loc.protocol ?? '') ? loc : undefined;
}

export interface AppConfig {
  /** Scheme and host (and port) of the back-office service, no trailing slash. */
  serviceOrigin: string;
  /** Host name (optionally with a port) whose resolution tells that a network is there. */
  probeHost: string;
  /**
   * The service is the local one of this project, which has calls of its own beyond those of
   * the real back-office (a sign-out that revokes the token). Off unless the build turns it on.
   */
  ownService: boolean;
}

/** The host (and port) of an origin; "" when it is no URL. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

// The web build is served by the back-office service itself, so its page is the service
// unless the build says otherwise. A phone build cannot be made without the origin (see
// metro.config.js). The probe asks the service's own host, not a third party.
const serviceOrigin = (envOrigin || page()?.origin || 'https://service.invalid').replace(
  /\/+$/,
  '',
);
export const config: AppConfig = {
  serviceOrigin,
  probeHost: envProbe || hostOf(serviceOrigin) || 'service.invalid',
  ownService: envOwnService === '1',
};

/** Overrides settings; used by tests and tools that talk to a local service. */
export function configure(values: Partial<AppConfig>): void {
  Object.assign(config, values);
  config.serviceOrigin = config.serviceOrigin.replace(/\/+$/, '');
}
