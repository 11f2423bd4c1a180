import React from 'react';

import { useAuthModel } from '../bloc/auth/auth_context';
import type { ScreenNav } from '../navigation';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';

/** The order list while signed in, the phone entry otherwise. */
export function StartPage({ screen }: { screen: ScreenNav }) {
  const auth = useAuthModel();
  if (auth.state.signedIn) {
    // Keyed by token, so that a new sign-in builds the list afresh with a new model.
    return (
      <React.Fragment key={`home:${auth.state.token}`}>
        {HomePage.create(auth.state.token)}
      </React.Fragment>
    );
  }
  return <LoginPage screen={screen} />;
}
