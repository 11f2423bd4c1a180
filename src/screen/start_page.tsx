import React, { Suspense } from 'react';

import { appModule } from '../app_module';
import { useAuthModel } from '../bloc/auth/auth_context';
import type { ScreenNav } from '../navigation';
import { lazyScreen } from './lazy_screen';
import { LoginPage } from './login_page';

// Not needed at the phone entry: its module loads once a sign-in has a list to show.
const HomeList = lazyScreen(async () => {
  const { HomePage } = await appModule();
  return function HomeList({ token }: { token: string }) {
    return HomePage.create(token);
  };
});

/** The order list while signed in, the phone entry otherwise. */
export function StartPage({ screen }: { screen: ScreenNav }) {
  const auth = useAuthModel();
  if (auth.state.signedIn) {
    // Keyed by token, so that a new sign-in builds the list afresh with a new model.
    return (
      <Suspense fallback={null}>
        <HomeList key={`home:${auth.state.token}`} token={auth.state.token} />
      </Suspense>
    );
  }
  return <LoginPage screen={screen} />;
}
