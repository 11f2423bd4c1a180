// Placeholder until the sign-in model lands.
import { createElement, type ReactElement } from 'react';

import { ChangeNotifier } from '../change_notifier';
import type { ScreenNav } from '../../navigation';
import { AuthAppBar } from '../../widgets/auth_app_bar';

export class AuthModelState {
  signedIn = false;
  token = '';
  vaultKey: Uint8Array = new Uint8Array(0);
  titleAppBar = 'Вход в систему';
}

export class AuthModel extends ChangeNotifier {
  state = new AuthModelState();

  constructor(vaultKey: Uint8Array, token: string) {
    super();
    this.state.vaultKey = vaultKey;
    this.state.token = token;
    this.state.signedIn = token !== '';
  }

  appBar(screen: ScreenNav): ReactElement {
    return createElement(AuthAppBar, { model: this, screen });
  }
}
