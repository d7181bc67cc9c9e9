import BarChartRounded from '@mui/icons-material/BarChartRounded';
import DoneAll from '@mui/icons-material/DoneAll';
import GroupAdd from '@mui/icons-material/GroupAdd';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Warning from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';

export interface MenuTile {
  label: string;
  icon: ReactNode;
  color: string;
  permission: string;
  route: string;
}

export const MENU_TILES: readonly MenuTile[] = [
  {
    label: 'Registrar caso',
    icon: <LibraryAdd />,
    color: '#4CAF50',
    permission: 'create-incident',
    route: '/create-incident-view',
  },
  {
    label: 'Listar casos',
    icon: <PersonSearch />,
    color: '#FF9800',
    permission: 'list-incidents',
    route: '/incidents-view',
  },
  {
    label: 'Novo Usuário',
    icon: <GroupAdd />,
    color: '#2196F3',
    permission: 'create-users',
    route: 'create-user-view',
  },
  {
    label: 'Listar agravos',
    icon: <Warning />,
    color: '#F44336',
    permission: 'create-incident',
    route: '/grievances-view',
  },
  {
    label: 'Gráficos',
    icon: <BarChartRounded />,
    color: '#673AB7',
    permission: 'weeks-dashboard',
    route: '/dashboard-view',
  },
  {
    label: 'Listar solicitações',
    icon: <DoneAll />,
    color: '#2196F3',
    permission: 'list-request',
    route: '/requests-view',
  },
];
