/*
 * Decides what the app shows at its start. An effect asks `userProvider` to restore the user, and
 * `restore` records how that went; the render then picks the loading body, the error text, or a
 * screen chosen by `userProvider.user`.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Suspense, useEffect, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import { lazyScreen } from '@/navigation/lazyScreen';
import { loadMenuView } from '@/navigation/menuPreload';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { useScreen } from '@/views/common/screen/useScreen';
import { LoginView } from './LoginView';

const MenuView = lazyScreen(loadMenuView, (m) => m.MenuView);

type Restore = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done' };

// Start screen: restores a stored session, then shows the menu or the login in its own place.
export function AuthGuard() {
  const { userProvider, isMounted } = useScreen();
  const [restore, setRestore] = useState<Restore>({ state: 'running' });
  useEffect(() => {
    // Both outcomes ask `isMounted` first, so an answer that comes after the screen has gone sets
    // no state.
    userProvider.autoSelectUser().then(
      () => isMounted() && setRestore({ state: 'done' }),
      (error: unknown) => isMounted() && setRestore({ state: 'failed', error }),
    );
  }, [userProvider, isMounted]);

  if (restore.state === 'running') return <LoadingBody black />;
  // Checked before the user, so a failed restore shows its error and not the login, which would
  // look as if no session had been stored.
  if (restore.state === 'failed') {
    return (
      <Box sx={{ p: 3, minHeight: '100dvh', display: 'flex', alignItems: 'center' }}>
        <Typography role="alert">{errorText(restore.error)}</Typography>
      </Box>
    );
  }
  return userProvider.user ? (
    <Suspense fallback={<LoadingBody black />}>
      <MenuView />
    </Suspense>
  ) : (
    <LoginView />
  );
}
