/*
 * Checks that each tile in the table leads to the screen with the expected title. Every row
 * renders the whole app for a stored user with a single group, presses the tile and looks for the
 * level-one heading.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeHttp } from '@test/fakeHttp';
import { userJson } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/menu/MenuView';
import '@/views/about/AboutView';
import '@/views/incident/IncidentsView';
import '@/views/incident/CreateIncidentView';
import '@/views/grievance/GrievancesView';
import '@/views/request/RequestsView';
import '@/views/dashboard/DashboardView';
import '@/views/dashboard/components/DashboardCharts';
import '@/views/role/RolesView';
import '@/views/user/CreateUserView';

describe('menu tiles', () => {
  // The heading is matched with its case, which can differ from the tile: "Novo Usuário" opens
  // "Novo usuário".
  it.each([
    ['Novo Usuário', 'create-users', 'Novo usuário'],
    ['Gráficos', 'weeks-dashboard', 'Gráficos'],
    ['Listar solicitações', 'list-request', 'Listar solicitações'],
    ['Listar casos', 'list-incidents', 'Listar casos'],
    ['Registrar caso', 'create-incident', 'Registrar caso'],
    ['Listar agravos', 'create-incident', 'Listar agravos'],
  ])('"%s" opens its screen', async (tile, group, title) => {
    // All requests get an empty list, so the opened screens can load without fixtures of their
    // own.
    fakeHttp({ status: 200, body: { data: [] } });
    // The row's group is the only one the user has, which proves it is enough for that tile to
    // appear.
    renderApp({ stored: JSON.stringify(userJson([group])) });
    await settle();
    const user = userEvent.setup();
    const nav = await screen.findByRole('navigation', { name: 'Funções' });
    await user.click(within(nav).getByRole('button', { name: tile }));
    await settle();
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });
});
