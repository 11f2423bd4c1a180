import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState, type ReactElement } from 'react';

import { NavigationHub, type RouteArgs } from '../navigation';
import { isRouteName } from '../routes';
import { NavigationHubContext, ScreenNavProvider } from '../screen/screen_nav';

const Stack = createNativeStackNavigator<RouteArgs>();

export type StackRef = NavigationContainerRefWithCurrent<RouteArgs>;

/** What each route of a test stack shows from its parameters; a route left out is not there. */
export type TestScreens = { [N in keyof RouteArgs]?: (params: RouteArgs[N]) => ReactElement };

type AnyShow = (params: unknown) => ReactElement;

export function makeStackRef(): StackRef {
  return createNavigationContainerRef<RouteArgs>();
}

/**
 * A real navigation container and stack with its own hub, each screen under the navigation
 * object of its route, as the app's root places them.
 */
export function TestStack({
  screens,
  initial,
  stackRef,
}: {
  screens: TestScreens;
  initial: keyof RouteArgs;
  stackRef: StackRef;
}) {
  const [hub] = useState(() => new NavigationHub(isRouteName));
  return (
    <NavigationHubContext.Provider value={hub}>
      <NavigationContainer ref={stackRef}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          {(Object.entries(screens) as [keyof RouteArgs, AnyShow][]).map(([name, show]) => (
            <Stack.Screen key={name} name={name}>
              {({ route }) => <ScreenNavProvider>{show(route.params)}</ScreenNavProvider>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationHubContext.Provider>
  );
}

/** Names of the routes on the stack, bottom first. */
export function stackNames(stackRef: StackRef): string[] {
  return stackRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
