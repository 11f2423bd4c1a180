import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** Room taken at the top by the status bar or a notch; 0 where there is none or no provider. */
export function useSafeAreaTop(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

/** Room taken at the bottom by the home indicator; 0 where there is none or no provider. */
export function useSafeAreaBottom(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}
