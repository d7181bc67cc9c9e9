/*
 * Shows the backend's roles in a list that a name filter can narrow, and opens the permission
 * group screen when a row is pressed. The first load runs in an effect: connection check, then
 * getRoles, both under withLoading. The filter panel edits the name and calls getRoles directly,
 * so it reuses the last connection result and leaves the current list visible meanwhile. Offline
 * or on an error a message appears and the roles stay as they were.
 */
import FilterList from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '@/domain/exceptions/errorText';
import type { Role } from '@/domain/models/Role';
import { RoleService } from '@/domain/services/role/RoleService';
import { useNavigation } from '@/navigation/navigationContext';
import { FilterPanel } from '@/views/common/screen/FilterPanel';
import { LoadingBody } from '@/views/common/screen/LoadingBody';
import { ScreenFrame } from '@/views/common/screen/ScreenFrame';
import { useScreen } from '@/views/common/screen/useScreen';
import { ListRoles } from './components/ListRoles';
import { RoleDetailsPage } from './RoleDetailsPage';

// The roles of the backend with their descriptions; reached by its route name only.
export function RolesView() {
  const screen = useScreen();
  const { withLoading, checkInternetConnection, showMessage, userProvider, isConnected, isMounted, signal } =
    screen;
  const navigation = useNavigation();
  const [roles, setRoles] = useState<Role[]>([]);
  const [name, setName] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // Gives getRoles the latest name without making it a dependency. With name in its list, getRoles
  // would change on each typed letter and the effect below would reload the roles each time.
  const nameRef = useRef(name);
  nameRef.current = name;
  const token = userProvider.user?.token ?? '';

  const getRoles = useCallback(async () => {
    if (!isConnected()) {
      showMessage('Você precisa estar conectado à internet para visualizar os cargos');
      return;
    }
    try {
      const list = await new RoleService(token).boundTo(signal()).index(nameRef.current);
      // Skipped once the screen is gone, as the request may outlast it.
      if (isMounted()) setRoles([...list]);
    } catch (error) {
      showMessage(errorText(error));
    }
  }, [isConnected, isMounted, showMessage, token, signal]);

  // Runs at mount and again if getRoles changes, for instance with a new token; typing a name does
  // not trigger it.
  useEffect(() => {
    const startView = () =>
      withLoading(async () => {
        await checkInternetConnection();
        await getRoles();
      });
    void startView();
  }, [withLoading, checkInternetConnection, getRoles]);

  // "Limpar" only empties the name, and the list follows at the next "Filtrar". A pressed row
  // passes no role on, so each one opens the same details.
  return (
    <ScreenFrame
      title="Listar cargos"
      actions={
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Filtros"
          onClick={() => setPanelOpen(true)}
          sx={{ width: 48, height: 48 }}
        >
          <FilterList />
        </IconButton>
      }
    >
      {screen.loading ? (
        <LoadingBody />
      ) : roles.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>Nenhuma cargo encontrado!</Typography>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <List aria-label="Cargos" disablePadding>
            {roles.map((role, i) => (
              <ListRoles
                key={role.id ?? `i${i}`}
                role={role}
                onTap={() => navigation.push(<RoleDetailsPage />)}
              />
            ))}
          </List>
        </Box>
      )}
      <FilterPanel
        open={panelOpen}
        onOpen={() => setPanelOpen(true)}
        onClose={() => setPanelOpen(false)}
        onClear={() => setName('')}
        onFilter={() => {
          // Not awaited: the panel closes at once and the list is replaced when the answer comes.
          void getRoles();
          setPanelOpen(false);
        }}
      >
        <TextField label="Nome do cargo" value={name} onChange={(e) => setName(e.target.value)} />
      </FilterPanel>
    </ScreenFrame>
  );
}
