// Hand-offs to the phone: dialler, browser, maps, camera and gallery, plus the display
// format of phone numbers and the connectivity check of the shell.
import { createElement } from 'react';

import { config } from '../config';
import { logError } from '../log';
import { isLoopbackHost } from '../loopback';
import type { ScreenNav } from '../navigation';
import { launchImagePicker, type PhotoSource, type PickedImage } from '../platform/image_picker';
import { canOpenURL, openURL, platformOS } from '../platform/launcher';
import { showSheet } from '../widgets/sheet_host';
import { formatPhone } from './phone_masks';
import { PhotoSourceSheet } from './photo_source_sheet';

export type { PhotoSource, PickedImage };
export { readPickedImageBytes } from '../platform/image_picker';
export { internet } from './connectivity';

/** The platform services the device actions reach. */
export interface DevicePlatform {
  os: string;
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
  pickImage(source: PhotoSource): Promise<PickedImage | undefined>;
}

const systemPlatform: DevicePlatform = {
  os: platformOS,
  canOpenURL,
  openURL,
  pickImage: (source) => launchImagePicker(source),
};

let device: DevicePlatform = systemPlatform;

/** Replaces some platform services (tests hand in fakes); returns the undo. */
export function overrideDevicePlatform(overrides: Partial<DevicePlatform>): () => void {
  const previous = device;
  device = { ...device, ...overrides };
  return () => {
    device = previous;
  };
}

/**
 * Percent-encodes what a URI path cannot hold. Escapes already in the text are kept, so
 * a link that arrives encoded is not encoded twice.
 */
function encodePath(text: string, extra: RegExp | null): string {
  return text
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, index) => {
      if (index % 2 === 1) return part;
      const encoded = encodeURI(part);
      return extra
        ? encoded.replace(extra, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
        : encoded;
    })
    .join('');
}

async function launchChecked(url: string, shown: string): Promise<void> {
  if (!(await device.canOpenURL(url))) throw new Error(`Ошибка вызова ${shown}`);
  await device.openURL(url);
}

/** Opens the dialler with the number exactly as stored. */
export async function launchURL(phone: string): Promise<void> {
  // "#" and "?" belong to the number here (service codes), not to a fragment or query.
  return launchChecked(`tel:${encodePath(phone, /[#?]/g)}`, phone);
}

/**
 * Opens a link from the service outside the app. The text is the address without its
 * scheme; its query, if any, is kept as a query. On Android the launch always leaves
 * the app, which is the external-application mode the link needs.
 */
export async function launchURLHttp(link: string): Promise<void> {
  return launchChecked(`${documentScheme(link)}${encodePath(link, null)}`, link);
}

/**
 * Links are opened over https. The one exception is a development service on a loopback
 * host, which speaks plain http (the only place the transport allows it): its own links
 * are opened the way it serves them.
 */
function documentScheme(link: string): 'https:' | 'http:' {
  let origin: URL;
  try {
    origin = new URL(config.serviceOrigin);
  } catch {
    return 'https:';
  }
  const loopback = isLoopbackHost(origin.hostname);
  return origin.protocol === 'http:' && loopback && link.startsWith(`//${origin.host}/`)
    ? 'http:'
    : 'https:';
}

function mapsLink(address: string): string {
  const query = encodeURIComponent(address);
  switch (device.os) {
    case 'android':
      return `geo:0,0?q=${query}`;
    case 'ios':
      return `https://maps.apple.com/?q=${query}`;
    default:
      return `https://www.openstreetmap.org/search?query=${query}`;
  }
}

/** Opens the maps application on a free-text address; completes at once, reports nothing. */
export async function launchMap(address: string): Promise<void> {
  try {
    device.openURL(mapsLink(address)).catch((error: unknown) => logError(error, 'opening maps'));
  } catch (error) {
    logError(error, 'opening maps');
  }
}

/**
 * Asks whether a photo comes from the camera or the gallery; undefined when the user
 * dismisses the question (a tap outside, the back key). The sheet shows over the whole
 * app, whichever screen asks: on iOS as a pop-up action sheet with the two actions and no
 * cancel action, elsewhere as a bottom sheet with two list entries.
 */
export async function getSource(_context?: ScreenNav): Promise<PhotoSource | undefined> {
  const look = device.os === 'ios' ? 'actions' : 'list';
  return showSheet<PhotoSource>('Добавить фото', (close) =>
    createElement(PhotoSourceSheet, { onChoose: close, look }),
  );
}

/** Takes or picks one photo at full size; undefined when the user cancels. */
export function pickImage(source: PhotoSource): Promise<PickedImage | undefined> {
  return device.pickImage(source);
}

/** The display form of a phone number; "" when nothing comes out. */
export function parsePhone(phone: string): string {
  return formatPhone(phone) || '';
}
