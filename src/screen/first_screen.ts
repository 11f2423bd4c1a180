// The bundle evaluates a module when one of its imports is first used. While start-up waits
// for storage, these steps load the modules of the first screen (the phone entry), so that
// its first render does not wait for them after start-up.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthModel } from '../bloc/auth/auth_model';
import { AuthAppBar } from '../widgets/auth_app_bar';
import { DismissKeyboard } from '../widgets/dismiss_keyboard';
import { PhoneField } from '../widgets/phone_field';
import { SheetHost } from '../widgets/sheet_host';
import { LoadPage } from './load_page';
import { LoginPage } from './login_page';
import { ScreenNavProvider } from './screen_nav';
import { StartPage } from './start_page';

const steps: (() => unknown)[] = [
  () => NavigationContainer,
  () => createNativeStackNavigator,
  () => ScreenNavProvider,
  () => AuthModel,
  () => LoadPage,
  () => DismissKeyboard,
  () => AuthAppBar,
  () => StartPage,
  () => LoginPage,
  () => PhoneField,
  () => SheetHost,
];

/** One task per step, so that the storage callbacks of start-up run in between. */
export function loadFirstScreen(): void {
  for (const step of steps) setTimeout(step, 0);
}
