/*
 * Renders the app at the requests route over a scripted HTTP answer and works it as a user would,
 * from the rows to the details page and the decision taken there. `open` starts each test: it
 * installs the answer, renders, lets the app settle and hands back the recorded requests, so a
 * test can check both what is on the screen and what was sent. The two decision tests call
 * `appTimers` just before the click that sends the decision, then move the time on with `pass`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTimers, pass } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { agentRole, requestFor, requestJson } from '@test/fixtures/requests';
import { makeUser } from '@test/fixtures/users';
import { connectionChecked, renderApp, settle } from '@test/renderApp';
import type { HttpRequest } from '@/platform/http';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/request/RequestsView';

/**
 * Holds a broad set of permissions under a role that is not the physician's, to show that the
 * right to decide comes from the role's id and not from `permission_groups`.
 */
const epidemiologist = {
  id: 4,
  name: 'Epidemiologista',
  description: 'Vigilância',
  permission_groups: [
    'create-incident',
    'list-incidents',
    'create-users',
    'weeks-dashboard',
    'list-request',
    'update-incident',
    'delete-incident',
  ].map((name, i) => ({ id: i + 1, name, label: name, group: 'g' })),
};

/**
 * `answer` is one fixed reply, or a function when the reply depends on the request's method.
 * Without `role` the user is the default one, a physician.
 */
async function open(
  answer: FakeAnswer | ((r: HttpRequest) => FakeAnswer),
  { role, online = true }: { role?: unknown; online?: boolean } = {},
) {
  // Must come before the render: the screen starts its listing as soon as it is mounted.
  const requests = fakeHttp(answer);
  const user = makeUser(['list-request'], role ? { role } : {});
  const app = renderApp({ user, initialRoute: '/requests-view', online });
  await settle();
  // With a null delay user-event waits on no timer between its steps, so clicks still complete in
  // the tests that drive the clock.
  return { requests, app, user: userEvent.setup({ delay: null }) };
}

/**
 * Waits for at least one row and rejects when none appears, so the tests of an empty list look for
 * the empty text instead.
 */
const rows = () => screen.findAllByRole('listitem');
/**
 * Answers the names found, in this fixed order; an empty array means that neither button is on the
 * page.
 */
const decisionButtons = () =>
  ['Aprovar', 'Rejeitar'].filter((name) => screen.queryByRole('button', { name }) !== null);

describe('requests list', () => {
  it('shows patient, physician and status in its colour, for every status', async () => {
    await open({
      status: 200,
      body: {
        data: [
          requestFor('Ana Pendente', { status: 'pending' }),
          requestFor('Bia Aprovada', { status: 'approved' }),
          requestFor('Cida Reprovada', { status: 'disapproved' }),
          requestFor('Dora Estranha', { status: 'archived' }),
        ],
      },
    });
    const items = await rows();
    // `textContent` joins a row's three lines with nothing between them. The unknown status
    // `archived` leaves its label empty but still has its row.
    expect(items.map((r) => r.textContent)).toEqual([
      'Paciente: Ana PendenteMédico responsável: Médico DemoStatus: Pendente',
      'Paciente: Bia AprovadaMédico responsável: Médico DemoStatus: Aprovado',
      'Paciente: Cida ReprovadaMédico responsável: Médico DemoStatus: Reprovado',
      'Paciente: Dora EstranhaMédico responsável: Médico DemoStatus: ',
    ]);
    // The pattern stops at the colon because the text is trimmed before matching: the row with no
    // label is compared as "Status:".
    const colours = items.map((r) => getComputedStyle(within(r).getByText(/^Status:/)).color);
    // Refused and unknown share the red, so only the label tells those two apart.
    expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(46, 125, 50)', 'rgb(211, 47, 47)', 'rgb(211, 47, 47)']);
  });

  // Both conditions must hold: a physician with an approved request gets no buttons, and neither
  // does another role with a pending one.
  it.each<[string, string, unknown, string[]]>([
    ['a physician, pending', 'pending', undefined, ['Aprovar', 'Rejeitar']],
    ['a physician, approved', 'approved', undefined, []],
    ['a physician, refused', 'disapproved', undefined, []],
    ['an epidemiologist with every permission, pending', 'pending', epidemiologist, []],
    ['a health agent, pending', 'pending', agentRole, []],
  ])('decision rights: %s', async (_, status, role, buttons) => {
    const { user } = await open({ status: 200, body: { data: [requestJson({ status })] } }, { role });
    await user.click(within((await rows())[0]!).getByText('Paciente: Maria das Dores'));
    expect(await screen.findByText('Detalhes da solicitação')).toBeInTheDocument();
    expect(screen.getByText('Nome: Agente Demo')).toBeInTheDocument();
    expect(screen.getByText('Cargo: Agente de saúde')).toBeInTheDocument();
    for (const line of [
      'Forma clinica: Dengue clássica',
      'Caso recorrente: Não',
      'Status do caso: Notificado',
      'Zona onde ocorreu: Urbana',
      'Data dos 1° sintomas: 01/05/2023',
      'Posto de saúde: USF Alto do Pascoal',
    ])
      expect(screen.getByText(line)).toBeInTheDocument();
    // Read after the details have been found, so an empty result means the buttons are withheld,
    // not that the page is still to be drawn.
    expect(decisionButtons()).toEqual(buttons);
  });

  it('approving sends one decision, refreshes the list and closes the page 2 seconds later', async () => {
    // Shared by both branches of the answer: the PUT changes it, so the listing that follows
    // reports the request as approved.
    let status = 'pending';
    const { requests, user } = await open((r) => {
      if (r.method === 'PUT') {
        status = 'approved';
        return { status: 200, body: { message: 'ok' } };
      }
      return { status: 200, body: { data: [requestJson({ status })] } };
    });
    await user.click(within((await rows())[0]!).getByText('Paciente: Maria das Dores'));
    const approve = await screen.findByRole('button', { name: 'Aprovar' });
    appTimers();
    await user.click(approve);
    expect(await screen.findByRole('status')).toHaveTextContent('Solicitação atualizada com sucesso');
    // While the page waits to close, no second decision can be sent.
    expect(approve).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeDisabled();
    const puts = requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(puts[0]!.url).toBe('http://127.0.0.1:9/api/requests/5');
    expect(JSON.parse(puts[0]!.body ?? '')).toEqual({ status: 'approved' });
    // The opening reads the list, the decision is sent, and the list is read again before the
    // success message is shown.
    expect(requests.map((r) => r.method)).toEqual(['GET', 'PUT', 'GET']);

    // Still open before the time is moved, which ties the closing below to the delay.
    expect(screen.getByText('Detalhes da solicitação')).toBeInTheDocument();
    await pass(LEAVE_DELAY_MS);
    await waitFor(() => expect(screen.queryByText('Detalhes da solicitação')).toBeNull());
    const row = (await rows())[0]!;
    expect(within(row).getByText('Status: Aprovado')).toHaveStyle({ color: 'rgb(46, 125, 50)' });
  });

  it('a refused decision shows the backend text and keeps the page open and usable', async () => {
    const { requests, user } = await open((r) =>
      r.method === 'PUT'
        ? { status: 403, body: { message: 'Acesso negado.' } }
        : { status: 200, body: { data: [requestJson()] } },
    );
    await user.click(within((await rows())[0]!).getByText('Paciente: Maria das Dores'));
    const reject = await screen.findByRole('button', { name: 'Rejeitar' });
    appTimers();
    await user.click(reject);
    expect(await screen.findByRole('status')).toHaveTextContent('• Falha ao atualizar solicitação');
    // Index 0 is the opening GET, so index 1 is the decision.
    expect(JSON.parse(requests[1]!.body ?? '')).toEqual({ status: 'disapproved' });
    // Past the time a success would have closed it.
    await pass(LEAVE_DELAY_MS + 300);
    expect(screen.getByText('Detalhes da solicitação')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Rejeitar' }));
    // A click on a disabled button would send nothing, so the second PUT shows that the page can
    // be used again after the failure.
    await waitFor(() => expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(2));
  });

  it('offline, the list is empty and nothing is said', async () => {
    const { requests, app } = await open({ status: 200, body: { data: [requestJson()] } }, { online: false });
    expect(await screen.findByText('Nenhuma solicitação encontrada!')).toBeInTheDocument();
    // Waits for the connection check first; otherwise the absence of a message could be seen
    // before there was a chance to show one.
    await connectionChecked(app);
    expect(screen.queryByRole('status')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('a failed listing shows its text and ends the loading', async () => {
    // The rows stay at their empty start and the list still counts as tried, so the empty text and
    // the error appear together.
    await open({ status: 500, body: {} });
    expect(await screen.findByText('Nenhuma solicitação encontrada!')).toBeInTheDocument();
    expect(await screen.findByRole('status')).toHaveTextContent('• Falha ao listar os casos');
    expect(screen.queryByLabelText('Carregando')).toBeNull();
  });
});
