import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useState } from 'react';
import { errorText } from '../../domain/exceptions/errorText';
import { useUserProvider } from '../../domain/providers/userProviderContext';
import { LoadingBody } from '../common/LoadingBody';
import { LoginView } from './LoginView';

const MenuView = lazy(() => import('../menu/MenuView').then((m) => ({ default: m.MenuView })));

type Restore = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done' };

// Start screen: restores a stored session, then shows the menu or the login in its own place.
export function AuthGuard() {
  const userProvider = useUserProvider();
  const [restore, setRestore] = useState<Restore>({ state: 'running' });
  useEffect(() => {
    let active = true;
    userProvider.autoSelectUser().then(
      () => active && setRestore({ state: 'done' }),
      (error: unknown) => active && setRestore({ state: 'failed', error }),
    );
    return () => {
      active = false;
    };
  }, [userProvider]);

  if (restore.state === 'running') return <LoadingBody black />;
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
