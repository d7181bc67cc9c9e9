/*
 * Renders the whole app at the investigations route over a faked HTTP answer and checks what the
 * list shows, what it asks the server for and where its rows lead. The open helper installs the
 * fake, mounts the app and waits for it to settle; the tests then read the page through the
 * Testing Library and the sent URLs from the array fakeHttp returned. That array keeps filling
 * while a test runs, so a later request is awaited by its length. The two fixtures differ in
 * status, concluded against null, which is the line where their rows differ in kind.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { grievanceJson, incidentJson, patientJson } from '@test/fixtures/incidents';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import type { HttpRequest } from '@/platform/http';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/grievance/GrievancesView';

/**
 * Stands alone in the answers of the tests that need a single row, so looking up one pencil or
 * destructuring the first row is unambiguous.
 */
const concluded = incidentJson({ id: 1, grievance: grievanceJson({ status: 'concluded' }) });
/**
 * Covers two edge cases at once: an investigation with a null status, and 29 February, a date that
 * exists only in leap years.
 */
const noStatus = incidentJson({
  id: 2,
  initial_date_symptoms: '2024-02-29',
  patient: patientJson({ name: 'José Ninguém' }),
  grievance: grievanceJson({ status: null }),
});

/**
 * Overrides merge key by key: passing only groups leaves online true, and passing only online
 * leaves both permission groups in place, so the user may still edit.
 */
async function open(
  answer: FakeAnswer,
  { online = true, groups = ['create-incident', 'update-incident'] } = {},
) {
  // The fake is installed before the app is rendered, because the list may send its request as
  // soon as it mounts.
  const requests = fakeHttp(answer);
  const app = renderApp({ user: makeUser(groups), initialRoute: '/grievances-view', online });
  await settle();
  return { requests, app, user: userEvent.setup() };
}

/**
 * Gives decoded name and value pairs in the order sent, repeats included, so toEqual also fails on
 * an extra, missing or reordered parameter.
 */
const query = (r: HttpRequest) => [...new URL(r.url).searchParams.entries()];
/**
 * Waits for the first row and rejects when none turns up, so it does not suit a test that expects
 * an empty list.
 */
const rows = () => screen.findAllByRole('listitem');

describe('investigations list', () => {
  it('asks only for investigated cases and shows their status, with a pencil for who may update', async () => {
    const { requests } = await open({ status: 200, body: { data: [concluded, noStatus] } });
    const found = await rows();
    // Comparing raw textContent keeps the trailing space of "Status: ", which the default text
    // matchers would trim away. It also pins the order and the number of lines in each row.
    expect(found.map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      ['Paciente: Maria das Dores', 'Data dos 1° sintomas: 01/05/2023', 'Status: concluído'],
      ['Paciente: José Ninguém', 'Data dos 1° sintomas: 29/02/2024', 'Status: '],
    ]);
    expect(screen.getAllByRole('button', { name: 'Editar' })).toHaveLength(2);
    // The unused filters travel as empty strings rather than being left out.
    expect(query(requests[0]!)).toEqual([
      ['paginate', '0'],
      ['filters[search]', ''],
      ['filters[natural_person_code]', ''],
      ['filters[medic_name]', ''],
      ['filters[grievance]', 'true'],
    ]);
  });

  it('without "update-incident" only the details open: the notification, none of the investigation', async () => {
    const { user } = await open(
      { status: 200, body: { data: [concluded] } },
      { groups: ['create-incident'] },
    );
    const [row] = await rows();
    // The query variant returns null for a missing element, where the get variant would throw
    // before the assertion.
    expect(within(row!).queryByRole('button', { name: 'Editar' })).toBeNull();
    await user.click(within(row!).getByText('Status: concluído'));
    await screen.findByText('Detalhes do caso');
    // Climbing from a heading to its main element limits the checks below to the details page, so
    // text elsewhere in the document can neither satisfy nor break them.
    const page = screen.getByText('Informações do caso').closest('main')!;
    expect(within(page).getByText('Etnia: parda')).toBeInTheDocument();
    expect(within(page).getByText('Posto de saúde: USF Alto do Pascoal')).toBeInTheDocument();
    expect(within(page).getByText('CRM: CRM-PE 12345')).toBeInTheDocument();
    // One match of any alternative fails the test. The last is a stem, so it catches
    // "investigação" as well as "investigador".
    expect(page.textContent).not.toMatch(/Status: |Costureira|investiga/);
    expect(within(page).queryByRole('button', { name: /Editar|Solicitar|Deletar/ })).toBeNull();
  });

  // Each entry holds the test name, the answer, the online flag and a part of the expected
  // message. The offline entry carries a valid case on purpose: the list must stay empty even
  // though an answer is ready.
  it.each<[string, FakeAnswer, boolean, string]>([
    [
      'offline',
      { status: 200, body: { data: [concluded] } },
      false,
      'Você precisa estar conectado à internet para visualizar os Agravos',
    ],
    ['a failing answer', { status: 500, body: {} }, true, '• Falha ao listar os casos'],
    [
      'an undecodable investigation',
      {
        status: 200,
        body: { data: [incidentJson({ grievance: grievanceJson({ investigation_date: '17/05/2023' }) })] },
      },
      true,
      'investigation_date',
    ],
  ])('%s: "Nenhuma agravo encontrado!" and the message', async (_, answer, online, message) => {
    await open(answer, { online });
    expect(await screen.findByText('Nenhuma agravo encontrado!')).toBeInTheDocument();
    // A string here matches as a substring, so the undecodable case only needs the field's name to
    // appear somewhere in the message.
    expect(await screen.findByRole('status')).toHaveTextContent(message);
  });

  it('the shared filter panel sends its values with the investigation flag; the pencil opens the wizard', async () => {
    const { requests, user } = await open({ status: 200, body: { data: [concluded] } });
    await rows();
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const panel = await screen.findByRole('region', { name: 'Filtros' });
    // The letter is typed to be dropped: "52x9" has to reach the query as "529".
    await user.type(within(panel).getByLabelText('CPF do paciente'), '52x9');
    await user.type(within(panel).getByLabelText('Nome do médico'), 'demo');
    await user.click(within(panel).getByRole('button', { name: 'Filtrar' }));
    // The first request belongs to opening the list; the second one proves that the filter button
    // asked again.
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(query(requests[1]!)).toEqual([
      ['paginate', '0'],
      ['filters[search]', ''],
      ['filters[natural_person_code]', '529'],
      ['filters[medic_name]', 'demo'],
      ['filters[grievance]', 'true'],
    ]);
    // By its label: a role query over the repainted rows is slow in the test DOM.
    await user.click(await screen.findByLabelText('Editar'));
    // The second text is the title of the section GeneralForm draws, so the wizard's content is
    // checked along with its heading.
    expect(await screen.findByText('Editar agravo')).toBeInTheDocument();
    expect(screen.getByText('Dados gerais')).toBeInTheDocument();
  });
});
