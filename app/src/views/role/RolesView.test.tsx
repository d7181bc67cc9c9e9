/*
 * Runs the roles list and the permission group screen inside the whole app against a faked
 * backend. Each test sets the answers with backend, opens the list with open, and then acts as a
 * user would, reading rows through their accessible roles. The requests that backend returns let a
 * test check what was sent, or that nothing was. Accessibility is checked with axe on the list,
 * the open panel and the details.
 */
import type { AxeResults } from 'axe-core';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTimers, messageOver } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import type { HttpRequest } from '@/platform/http';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/role/RolesView';

const groups = [
  { id: 1, name: 'create-incident', label: 'Registrar casos', group: 'casos' },
  { id: 2, name: 'create-users', label: 'Criar usuários', group: 'usuários' },
];
/**
 * The roles differ in their own groups (two, one and none), so a details screen that followed the
 * role would show different lists.
 */
const roles = [
  { id: 1, name: 'Administrador', description: 'Acesso a tudo', permission_groups: groups },
  { id: 3, name: 'Médico', description: 'Médicos notificadores', permission_groups: [groups[0]] },
  { id: 4, name: 'Epidemiologista', description: 'Vigilância', permission_groups: [] },
];

/**
 * Answers by URL: permission group requests get one answer and every other request gets the roles.
 * A test overrides just the answer it is about, and the return value collects the requests made.
 */
function backend(answers: { roles?: FakeAnswer; groups?: FakeAnswer } = {}) {
  return fakeHttp((r: HttpRequest) =>
    r.url.includes('/api/permission-groups/')
      ? (answers.groups ?? { status: 200, body: { data: groups } })
      : (answers.roles ?? { status: 200, body: { data: roles } }),
  );
}

/**
 * The user has no permissions at all, and the route still opens. With delay null, user-event does
 * not wait on a timer between actions, so typing and clicking also work in tests that take over
 * the clock.
 */
async function open(online = true) {
  const app = renderApp({ user: makeUser([]), initialRoute: '/roles-view', online });
  await settle();
  return { app, user: userEvent.setup({ delay: null }) };
}

// The open filter panel hides the screen behind it from the accessibility tree.
const roleRows = async (hidden = false) =>
  within(await screen.findByRole('list', { name: 'Cargos', hidden }))
    .getAllByRole('listitem', { hidden })
    .map((row) => row.textContent);
/**
 * Keeps path and query and drops the host, so the expected values read like backend routes.
 */
const path = (r: HttpRequest) => new URL(r.url).pathname + new URL(r.url).search;

// No screen leads to the roles list, so its accessibility is checked here rather than end to end
// (jsdom draws nothing, so colour contrast is left to the theme's own rule).
async function seriousViolations(): Promise<string[]> {
  const { default: axe } = await import('axe-core');
  // The panel's transitions go on while axe reads the page.
  let result!: AxeResults;
  // Running axe inside act lets React apply the state updates that the transitions cause in the
  // meantime without warnings.
  await act(async () => {
    result = await axe.run(document.body, { rules: { 'color-contrast': { enabled: false } } });
  });
  // Lesser impacts are ignored. Each remaining violation becomes a line with its rule and
  // elements, so a failed comparison with the empty array names the culprit.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('roles and permission groups', () => {
  it("the list, its filter panel and a role's details have no serious accessibility fault", async () => {
    backend();
    const { user } = await open();
    await roleRows();
    expect(await seriousViolations()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    await screen.findByRole('region', { name: 'Filtros' });
    expect(await seriousViolations()).toEqual([]);
    await user.keyboard('{Escape}');
    // The panel has to be gone before the next step, since while open it hides the list behind it
    // from the accessibility tree.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Filtros' })).toBeNull());
    await user.click(screen.getByText('Cargo: Médico'));
    await screen.findByRole('list', { name: 'Grupos de permissões' });
    expect(await seriousViolations()).toEqual([]);
  });

  it('lists the roles; any role opens every permission group by its label', async () => {
    const requests = backend();
    const { user } = await open();
    expect(await roleRows()).toEqual([
      'Cargo: AdministradorDescrição: Acesso a tudo',
      'Cargo: MédicoDescrição: Médicos notificadores',
      'Cargo: EpidemiologistaDescrição: Vigilância',
    ]);
    // Epidemiologista has no groups of its own and Médico has one, yet both open the same two
    // rows: the details screen is not given the role.
    for (const role of ['Cargo: Epidemiologista', 'Cargo: Médico']) {
      await user.click(screen.getByText(role));
      expect(await screen.findByText('Detalhes do cargo')).toBeInTheDocument();
      const list = await screen.findByRole('list', { name: 'Grupos de permissões' });
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((row) => row.textContent),
      ).toEqual(['Registrar casos', 'Criar usuários']);
      await user.click(screen.getByRole('button', { name: 'Voltar' }));
      await screen.findByText('Listar cargos');
    }
    // One roles request for two visits shows that going back does not reload the list, while each
    // opening of the details fetches the groups again.
    expect(requests.map(path)).toEqual([
      '/api/roles/?paginate=0',
      '/api/permission-groups/?paginate=0',
      '/api/permission-groups/?paginate=0',
    ]);
  });

  it('the name filter keeps the roles whose name holds it, ignoring case and accents', async () => {
    const requests = backend();
    const { user } = await open();
    await roleRows();
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    // Differs from the stored "Médico" in both case and accent, so a plain text comparison would
    // find nothing.
    await user.type(within(panel).getByLabelText('Nome do cargo'), 'MEDICO');
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    // The old three rows stay on screen until the filtered answer arrives, so a single read could
    // still see them; the check is repeated until one row is left.
    await waitFor(async () =>
      expect(await roleRows()).toEqual(['Cargo: MédicoDescrição: Médicos notificadores']),
    );
    // The request itself is the same.
    expect(requests.map(path)).toEqual(['/api/roles/?paginate=0', '/api/roles/?paginate=0']);

    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const again = await screen.findByRole('region', { name: 'Filtros' });
    await user.click(within(again).getByRole('button', { name: 'Limpar' }));
    expect(within(again).getByLabelText('Nome do cargo')).toHaveValue('');
    // Clearing empties the field only. The list keeps its one row until "Filtrar" is pressed, and
    // it is read with hidden set because the panel is still open.
    expect(await roleRows(true)).toHaveLength(1);
    await user.click(within(again).getByRole('button', { name: 'Filtrar' }));
    await waitFor(async () => expect(await roleRows()).toHaveLength(3));
  });

  it('a backend without roles shows "Nenhuma cargo encontrado!"', async () => {
    backend({ roles: { status: 200, body: { data: [] } } });
    await open();
    expect(await screen.findByText('Nenhuma cargo encontrado!')).toBeInTheDocument();
  });

  it('offline: the message at opening and again on "Filtrar", without the loading indicator', async () => {
    const requests = backend();
    appTimers();
    const { app, user } = await open(false);
    const text = 'Você precisa estar conectado à internet para visualizar os cargos';
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.getByText('Nenhuma cargo encontrado!')).toBeInTheDocument();
    // The network is back, but the app still holds the result of the check made at opening, and
    // filtering does not check again. That is why no request is made by the end of the test.
    app.network.online = true;
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    const first = screen.getByText(text);
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    // The last check said offline, so the second message follows the first.
    await messageOver();
    // Both messages have the same text, so the second is recognised by being a different element
    // from the first.
    await waitFor(() => expect(screen.getByText(text)).not.toBe(first));
    // Filtering calls getRoles outside withLoading, so no indicator belongs here.
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  // The offline row has a good answer ready, so its message can come only from the connection
  // check; the other row is online and fails by status 500.
  it.each<[string, boolean, FakeAnswer, string]>([
    [
      'offline',
      false,
      { status: 200, body: { data: groups } },
      'Você precisa estar conectado à internet para visualizar os grupos de permissões',
    ],
    ['a failure', true, { status: 500, body: {} }, '• Falha ao listar os grupo de permissões'],
  ])('permission groups %s: the message and "Nenhuma cargo encontrado!"', async (_, online, answer, text) => {
    backend({ groups: answer });
    const { app, user } = await open();
    await roleRows();
    // Set after the roles have loaded and before the click, because the details screen makes its
    // own check when it mounts.
    app.network.online = online;
    await user.click(screen.getByText('Cargo: Médico'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await screen.findByText('Nenhuma cargo encontrado!')).toBeInTheDocument();
  });
});
