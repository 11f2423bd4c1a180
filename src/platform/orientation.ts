import * as ScreenOrientation from 'expo-screen-orientation';

/** Allows upright and upside-down portrait only; upright alone where the device has no upside-down. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Phones with a home indicator (and some tablets) refuse the pair: upright is what is left.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
}
