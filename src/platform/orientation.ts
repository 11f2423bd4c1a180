import * as ScreenOrientation from 'expo-screen-orientation';

/** Allows upright and upside-down portrait only. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
