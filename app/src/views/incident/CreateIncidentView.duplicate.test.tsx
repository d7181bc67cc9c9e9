/*
 * Checks that confirming a notification first looks for an earlier case of the same patient and
 * warns before storing a second one. The first group resumes a complete draft at the summary,
 * presses "Confirmar" and counts the requests sent, with the look-up answering, failing, served
 * from the device or skipped. The second group calls the matching functions directly for the
 * limits a screen test would reach only slowly: the day window, ties and incomplete CPFs. Both
 * rest on first symptoms dated 10 May 2025.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { incidentJson, patientJson } from '@test/fixtures/incidents';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import { Incident } from '@/domain/models/Incident';
import { ROLE } from '@/domain/models/roles';
import { DraftStore } from '@/domain/providers/DraftStore';
import { KEPT_TEXT } from './CreateIncidentView';
import { devLog } from '@/platform/devLog';
import type { HttpRequest } from '@/platform/http';
import { memoryListStore, type ListStore } from '@/platform/listStore';
import { memorySecureStore } from '@/platform/secureStore';
import { emptyDraft, INCIDENT_DRAFT_SCHEMA, type IncidentDraft } from './incidentDraft';
import { findPossibleDuplicate, possibleDuplicate, type CaseLookup } from './duplicateCase';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/incident/CreateIncidentView';
import '@/views/menu/MenuView';
import '@/views/incident/IncidentsView';

afterEach(() => vi.restoreAllMocks());

// A notification typed to its summary, with first symptoms on 10 May 2025.
const typed: IncidentDraft = {
  ...emptyDraft(new Date(), null),
  name: 'Maria das Dores',
  generalRecord: '7654321',
  cpf: '529.982.247-25',
  ethnicity: 'parda',
  educationLevel: 'médio',
  gender: 'feminino',
  birthDate: new Date(1990, 3, 12),
  zipcode: '50.710-000',
  street: 'Rua Real da Torre',
  number: '120',
  neighborhood: 'Madalena',
  city: 'Recife',
  state: 'PE',
  clinicalForm: 'classic',
  recurringCase: 'no',
  status: 'notified',
  zone: 'urban',
  isPregnant: 'no',
  initialDateSymptoms: new Date(2025, 4, 10),
  healthStationId: '8',
  healthStationName: 'USF Macaxeira',
  medicName: 'Dra. Ana',
  crm: '999',
};

/**
 * First symptoms on 12 April are 28 days before the typed 10 May, inside the 30-day window. The
 * added "Silva" differs from the typed name, so the dialog's text must come from the case found
 * and not from the form.
 */
const earlier = incidentJson({
  id: 31,
  initial_date_symptoms: '2025-04-12',
  created_at: '2025-04-14T13:00:00.000000Z',
  patient: patientJson({ name: 'Maria das Dores Silva' }),
});

/**
 * The argument answers the look-up alone, a GET on the incidents. Any other incident request
 * succeeds, so whether a case gets stored depends on the wizard and not on the backend.
 */
function backend(lookup: FakeAnswer) {
  return fakeHttp((r: HttpRequest) => {
    if (r.url.includes('/api/health_stations/'))
      return { status: 200, body: { data: [{ id: 8, name: 'USF Macaxeira', regional: null }] } };
    if (r.url.includes('/api/incidents/') && r.method === 'GET') return lookup;
    if (r.url.includes('/api/incidents/')) return { status: 200, body: { data: {} } };
    return { status: 404, body: {} };
  });
}

/** The wizard reopened on its summary from the kept draft. */
async function atSummary(online = true, listStore?: ListStore) {
  const store = memorySecureStore();
  // The draft must be in the store before the app is rendered, since the wizard asks about it on
  // opening.
  await new DraftStore(
    () => store,
    undefined,
    async () => true,
  ).write(
    { owner: 'u7', kind: 'incident' },
    INCIDENT_DRAFT_SCHEMA,
    {
      startedAt: new Date(),
      savedAt: new Date(),
      step: 4,
      values: typed,
      basis: null,
    },
    'tok-123',
  );
  const user = makeUser(['create-incident'], {
    role: { id: ROLE.HEALTH_AGENT, name: 'Agente', description: 'd', permission_groups: [] },
  });
  const app = renderApp({
    user,
    initialRoute: '/create-incident-view',
    secureStore: store,
    online,
    listStore,
  });
  await settle();
  const tap = userEvent.setup({ delay: null });
  const question = await screen.findByRole('dialog');
  await tap.click(within(question).getByRole('button', { name: 'Continuar' }));
  // Returns only when "Confirmar" can be found, so callers may press it straight away.
  await screen.findByRole('button', { name: 'Confirmar' });
  return { app, user: tap };
}

/**
 * Look-ups and saves go to the same address and are told apart by method alone.
 */
const gets = (requests: HttpRequest[]) =>
  requests.filter((r) => r.method === 'GET' && r.url.includes('/api/incidents/'));
const posts = (requests: HttpRequest[]) => requests.filter((r) => r.method === 'POST');

describe('a possible duplicate at "Confirmar"', () => {
  it('looks up the CPF as digits, shows the case found; "Voltar" sends nothing', async () => {
    const requests = backend({ status: 200, body: { data: [earlier] } });
    const { user } = await atSummary();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    const question = await screen.findByRole('dialog', { name: 'Possível caso duplicado' });
    // The notification's instant falls on the 14th in Recife and on the 15th east of UTC+11: the phone's day.
    const notified = new Date('2025-04-14T13:00:00Z').toLocaleDateString('pt-BR');
    expect(question).toHaveTextContent(
      `Paciente: Maria das Dores Silva. Data dos 1° sintomas: 12/04/2025. Data da notificação: ${notified}.`,
    );
    const [lookup] = gets(requests);
    // The form holds 529.982.247-25, but the filter must carry the eleven digits without
    // punctuation.
    expect(new URL(lookup!.url).searchParams.get('filters[natural_person_code]')).toBe('52998224725');
    await user.click(within(question).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('CPF: 529.982.247-25')).toBeInTheDocument();
    // "Voltar" must leave the summary as it was, with nothing stored. The single GET checked below
    // also shows that closing the dialog starts no new look-up.
    expect(posts(requests)).toHaveLength(0);
    expect(gets(requests)).toHaveLength(1);
  });

  it('"Registrar mesmo assim" on the case found stores once', async () => {
    const requests = backend({ status: 200, body: { data: [earlier] } });
    const { user } = await atSummary();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    const question = await screen.findByRole('dialog', { name: 'Possível caso duplicado' });
    // A double click stands for an impatient user: the second click must not store the case again.
    await user.dblClick(within(question).getByRole('button', { name: 'Registrar mesmo assim' }));
    expect(await screen.findByText('Caso registrado com sucesso!')).toBeInTheDocument();
    expect(posts(requests)).toHaveLength(1);
    // Still one look-up: registering anyway goes straight to the save without searching again and
    // raising the same question.
    expect(gets(requests)).toHaveLength(1);
  });

  it('a look-up that fails is logged and the case is stored as without it', async () => {
    // Silences the expected error and records it, so the last line can check that the failure was
    // reported and not swallowed.
    const logged = vi.spyOn(devLog, 'error').mockImplementation(() => {});
    const requests = backend({ status: 500, body: {} });
    const { user } = await atSummary();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Caso registrado com sucesso!')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Possível caso duplicado' })).toBeNull();
    expect(posts(requests)).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('duplicado'), expect.anything());
  });

  it('offline, the case list kept on the device is looked up instead', async () => {
    // "Listar casos" opened once online, which keeps its rows on the device.
    const lists = memoryListStore();
    fakeHttp({ status: 200, body: { data: [earlier] }, changesCursor: 'c1' });
    renderApp({ user: makeUser(['list-incidents']), initialRoute: '/incidents-view', listStore: lists });
    // The list, and its first rows apart.
    await waitFor(() => expect(lists.keys()).resolves.toHaveLength(2));
    cleanup();

    // Any request would get an error or, at the least, be recorded. The empty list at the end thus
    // shows that the case came from the device alone.
    const requests = backend({ status: 500, body: {} });
    const { user } = await atSummary(false, lists);
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    const question = await screen.findByRole('dialog', { name: 'Possível caso duplicado' });
    expect(question).toHaveTextContent('Paciente: Maria das Dores Silva. Data dos 1° sintomas: 12/04/2025.');
    await user.click(within(question).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests).toHaveLength(0);
  });

  it('offline, with no case list kept on the device, it is skipped', async () => {
    // The backend would offer a duplicate if it were asked, so the missing dialog means that no
    // look-up took place. The notification is still accepted, as KEPT_TEXT on the screen shows.
    const requests = backend({ status: 200, body: { data: [earlier] } });
    const { user } = await atSummary(false);
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText(KEPT_TEXT)).toBeInTheDocument();
    expect(gets(requests)).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('possibleDuplicate', () => {
  // The patient's name is made of the CPF, the symptom date and the creation time, separated by
  // spaces, so a result can be recognised by its name. Unless given, the creation time is noon UTC
  // on the symptom day.
  const incident = (cpf: string, symptoms: string, created = `${symptoms}T12:00:00.000000Z`) =>
    Incident.fromJson(
      incidentJson({
        initial_date_symptoms: symptoms,
        created_at: created,
        patient: patientJson({ name: `${cpf} ${symptoms} ${created}`, natural_person_code: cpf }),
      }),
    );
  const cpf = '52998224725';
  // Months count from zero, so 4 is May: local midnight on 10 May 2025.
  const day = new Date(2025, 4, 10);

  // The window includes its ends: 10 April and 9 June are each exactly 30 days from 10 May, while
  // 9 April and 10 June are 31. The other CPF, 12998224725, falls on the very day, so only the
  // number can rule it out. Of the last pair, 12 May is 2 days away and 20 April is 20.
  it.each<[string, Incident[], string | null]>([
    ['none', [], null],
    ['30 days before', [incident(cpf, '2025-04-10')], '2025-04-10'],
    ['30 days after', [incident(cpf, '2025-06-09')], '2025-06-09'],
    ['31 days away', [incident(cpf, '2025-04-09'), incident(cpf, '2025-06-10')], null],
    ['another CPF holding these digits', [incident(`1${cpf.slice(1)}`, '2025-05-10')], null],
    ['the nearest of two', [incident(cpf, '2025-04-20'), incident(cpf, '2025-05-12')], '2025-05-12'],
  ])('%s', (_, cases, found) => {
    const result = possibleDuplicate(cases, cpf, day);
    // The second word of the name is the symptom date. A null result passes through unchanged and
    // is compared with the null of its row.
    expect(result && result.patient.name.split(' ')[1]).toBe(found);
  });

  // 5 and 15 May both lie 5 days from the 10th, so distance cannot decide. Trying both orders
  // shows that the place in the list does not decide either, only the creation time.
  it('on a tie the newest notification', () => {
    const older = incident(cpf, '2025-05-05', '2025-05-06T10:00:00.000000Z');
    const newer = incident(cpf, '2025-05-15', '2025-05-16T10:00:00.000000Z');
    expect(possibleDuplicate([older, newer], cpf, day)).toBe(newer);
    expect(possibleDuplicate([newer, older], cpf, day)).toBe(newer);
  });

  it('asks only for a complete CPF, as its digits', async () => {
    const asked: string[] = [];
    // Records the CPF it is asked for and finds no case; the comma expression does both in one
    // line.
    const lookup: CaseLookup = { casesWithCpf: async (c) => (asked.push(c), []) };
    // Ten digits and an empty field must not reach the look-up; only the third call, with all
    // eleven, may leave an entry.
    await findPossibleDuplicate(lookup, '529.982.247-2', day);
    await findPossibleDuplicate(lookup, '', day);
    await findPossibleDuplicate(lookup, '529.982.247-25', day);
    expect(asked).toEqual(['52998224725']);
    // Without anything to look in, even a complete CPF gives null, so the caller can go on as if
    // no duplicate had been found.
    expect(await findPossibleDuplicate(null, '529.982.247-25', day)).toBeNull();
  });
});
