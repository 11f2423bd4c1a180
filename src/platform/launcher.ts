import { Linking, Platform } from 'react-native';

/** The platform this build runs on: "ios", "android" or "web". */
export const platformOS: string = Platform.OS;

/** Whether any application on the device handles the link. Always true in a browser. */
export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/**
 * Hands the link to the platform. On Android this starts a view intent, so https links
 * open in the browser or the application that claims them, never inside this one; in a
 * browser it opens a new tab (a tel link goes to the page's own location).
 */
export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}
