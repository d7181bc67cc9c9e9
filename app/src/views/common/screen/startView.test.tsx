/*
 * Opens seven screens with a connectivity check that rejects, and expects each to show its
 * content, drop its loading indicator and report the rejection's message. Each table row holds a
 * name, a route and a finder that runs only after renderApp has drawn the route. fakeHttp would
 * answer any request with an empty list, but its record must stay empty.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeHttp } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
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

describe('a connectivity check that throws while a screen starts', () => {
  // Returns a function, not a promise: the table is built before any screen is rendered, so a
  // search started here would find nothing.
  const text = (t: string) => () => screen.findByText(t);
  it.each([
    ['the login', '/login', () => screen.findByRole('button', { name: 'Acessar' })],
    ['the incidents list', '/incidents-view', text('Nenhuma caso encontrado!')],
    ['the notification wizard', '/create-incident-view', text('Informações do paciente')],
    ['the requests list', '/requests-view', text('Nenhuma solicitação encontrada!')],
    ['the roles list', '/roles-view', text('Nenhuma cargo encontrado!')],
    ['the create-user screen', 'create-user-view', text('Informações do usuário')],
    ['the dashboard', '/dashboard-view', () => screen.findByRole('heading', { name: 'Gráficos' })],
  ])('%s still ends its loading and says what failed', async (_, route, content) => {
    const requests = fakeHttp({ status: 200, body: { data: [] } });
    renderApp({
      user: makeUser([
        'list-incidents',
        'create-incident',
        'list-request',
        'weeks-dashboard',
        'create-users',
      ]),
      initialRoute: route,
      // A rejection, unlike a resolved false, throws out of the start-up work and takes its error
      // path.
      isConnected: () => Promise.reject(new Error('Estado da rede indisponível')),
    });
    await settle();
    expect(await content()).toBeInTheDocument();
    // A title shows before the loading ends; what matters is that it does end.
    await waitFor(() => expect(screen.queryByLabelText('Carregando')).toBeNull());
    expect(await screen.findByRole('status')).toHaveTextContent('Estado da rede indisponível');
    // The throw comes before any fetch, so nothing is requested.
    expect(requests).toHaveLength(0);
  });
});
