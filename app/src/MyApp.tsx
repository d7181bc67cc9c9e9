/*
 * Nests the app's providers and starts its navigation: the theme is outermost, then the user
 * provider's context, the messages and the navigator. SessionWatch and OutboxRunner are children
 * of the navigator, so both sit below every provider here and can use the theme, the user provider
 * and the messages.
 */
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { UserProviderContext } from './domain/providers/userProviderContext';
import type { UserProvider } from './domain/providers/UserProvider';
import { Navigator } from './navigation/Navigator';
import { INITIAL_ROUTE, routes as defaultRoutes } from './navigation/routes';
import type { RouteTable } from './navigation/navigationContext';
import { lockPortrait } from './platform/orientation';
import { THEME_CSS_VARIABLES } from './theme/cssVariables';
import { theme } from './theme/theme';
import { MessagesProvider } from './views/common/screen/messages';
import { SessionWatch } from './views/auth/SessionWatch';
import { OutboxRunner } from './views/outbox/OutboxRunner';

export function MyApp({
  userProvider,
  routes = defaultRoutes,
  initialRoute = INITIAL_ROUTE,
}: {
  userProvider: UserProvider;
  routes?: RouteTable;
  initialRoute?: string;
}) {
  // The empty dependency list ties the lock to mounting, so later renders do not ask for it again.
  // `void` marks the promise as deliberately not awaited: the first screen does not wait for the
  // lock.
  useEffect(() => {
    void lockPortrait();
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ ':root': THEME_CSS_VARIABLES }} />
      <UserProviderContext.Provider value={userProvider}>
        <MessagesProvider>
          <Navigator routes={routes} initialRoute={initialRoute}>
            <SessionWatch />
            <OutboxRunner />
          </Navigator>
        </MessagesProvider>
      </UserProviderContext.Provider>
    </ThemeProvider>
  );
}
