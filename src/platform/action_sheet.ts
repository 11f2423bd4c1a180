import { ActionSheetIOS } from 'react-native';

/**
 * Shows the iOS action sheet with the given actions and no cancel action; yields the
 * index of the chosen action, or undefined when the sheet is dismissed.
 */
export function showActionSheet(options: readonly string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    ActionSheetIOS.showActionSheetWithOptions({ options: [...options] }, (index) => {
      resolve(index >= 0 && index < options.length ? index : undefined);
    });
  });
}
