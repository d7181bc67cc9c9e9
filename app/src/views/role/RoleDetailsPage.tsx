/*
 * Loads the permission groups from the backend when the screen mounts and shows them by label
 * inside the common frame. The effect runs the connection check and then the request under
 * withLoading, while the body switches between loading indicator, empty text and list. An offline
 * or failed load leaves the groups as they were, empty at first, so the empty text then appears
 * along with the message.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { PermissionGroup } from '@/domain/models/PermissionGroup';
import { PermissionGroupService } from '@/domain/services/permission_group/PermissionGroupService';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { useScreen } from '@/views/common/screen/useScreen';
import { ListPermissionGroups } from './components/ListPermissionGroups';

// Every permission group the backend knows, by its readable label.
export function RoleDetailsPage() {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted, signal } =
    screen;
  const [groups, setGroups] = useState<PermissionGroup[]>([]);
  const token = userProvider.user?.token ?? '';

  useEffect(() => {
    const getPermissionGroups = async () => {
      // Reads the result of the check that startView has just awaited, so the two calls must keep
      // their order.
      if (!isConnected()) {
        showMessage('Você precisa estar conectado à internet para visualizar os grupos de permissões');
        return;
      }
      try {
        const list = await new PermissionGroupService(token).boundTo(signal()).index();
        // The answer can arrive after the user has gone back, so state is set only while the
        // screen is mounted.
        if (isMounted()) setGroups([...list]);
      } catch (error) {
        showMessage(errorText(error));
      }
    };
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getPermissionGroups();
      });
    // An effect may return only a cleanup function, so the promise is dropped here instead of
    // returned.
    void startView();
  }, [withLoading, checkInternetConnection, isConnected, isMounted, showMessage, token, signal]);

  return (
    <ScreenFrame title="Detalhes do cargo">
      {screen.loading ? (
        <LoadingBody />
      ) : groups.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>Nenhuma cargo encontrado!</Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <List aria-label="Grupos de permissões">
            {groups.map((group, i) => (
              <ListPermissionGroups key={group.id ?? `i${i}`} group={group} />
            ))}
          </List>
        </Box>
      )}
    </ScreenFrame>
  );
}
