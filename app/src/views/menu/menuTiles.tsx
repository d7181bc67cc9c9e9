/*
 * Holds the fixed table of menu functions, pairing what a tile shows with the permission it asks
 * for and the route it opens. It is data only: checking the permission and navigating are left to
 * the code that reads it.
 */
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import DoneAll from '@mui/icons-material/DoneAll';
import GroupAdd from '@mui/icons-material/GroupAdd';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Warning from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';
import { COLORS } from '@/theme/colors';

/** One function of the menu: its tile, and who may open it. */
export interface MenuEntry {
  /**
   * Distinct in each entry, and the text by which the menu tests find the tile, so a rename has to
   * be made there too.
   */
  label: string;
  icon: ReactNode;
  color: string;
  /**
   * Not a key: "create-incident" stands on both "Registrar caso" and "Listar agravos", so one
   * permission can bring two tiles.
   */
  permission: string;
  route: string;
}

export const MENU_TILES: readonly MenuEntry[] = [
  {
    label: 'Registrar caso',
    icon: <LibraryAdd />,
    color: COLORS.tileGreen,
    permission: 'create-incident',
    route: '/create-incident-view',
  },
  {
    label: 'Listar casos',
    icon: <PersonSearch />,
    color: COLORS.tileOrange,
    permission: 'list-incidents',
    route: '/incidents-view',
  },
  {
    label: 'Novo Usuário',
    icon: <GroupAdd />,
    color: COLORS.tileBlue,
    permission: 'create-users',
    route: 'create-user-view',
  },
  {
    label: 'Listar agravos',
    icon: <Warning />,
    color: COLORS.tileRed,
    permission: 'create-incident',
    route: '/grievances-view',
  },
  {
    label: 'Gráficos',
    icon: <BarChartRounded />,
    color: COLORS.tileDeepPurple,
    permission: 'weeks-dashboard',
    route: '/dashboard-view',
  },
  {
    label: 'Listar solicitações',
    icon: <DoneAll />,
    color: COLORS.tileBlue,
    permission: 'list-request',
    route: '/requests-view',
  },
];
