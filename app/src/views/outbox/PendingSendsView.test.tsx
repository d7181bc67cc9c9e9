/*
 * Drives the list of pending saves through the whole app, against a faked server and an in-memory
 * store. Items are built by keptCase and written by seeded; the app is then rendered on the same
 * store, so the tests can read back through their own box what the app did to it. The cases cover
 * listing and discarding, resending a refused case, and a session that ends during the resend.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTimers, pass } from '@test/clock';
import { fakeHttp } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import { encodeDraft } from '@/domain/providers/draftShape';
import { newOutboxItem, Outbox, type OutboxItem } from '@/domain/providers/Outbox';
import { memorySecureStore } from '@/platform/secureStore';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';
import { SESSION_ENDED_CASE_TEXT } from '@/views/incident/CreateIncidentView';
import { buildStoreBody, emptyDraft, INCIDENT_DRAFT_SCHEMA } from '@/views/incident/incidentDraft';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/menu/MenuView';
import '@/views/outbox/PendingSendsView';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The overrides are spread last, so they win over what newOutboxItem sets, such as the state or
 * the reasons.
 */
function keptCase(name: string, keptAt: Date, fields: Partial<OutboxItem> = {}): OutboxItem {
  // Complete enough for the wizard to confirm it without further typing. The CPF is punctuated as
  // in the form, while the item's own cpf field below holds the bare digits.
  const draft = {
    ...emptyDraft(new Date(2025, 4, 10), { name: 'Dra. Ana', crm: '999' }),
    name,
    generalRecord: '123',
    cpf: '529.982.247-25',
    ethnicity: '1',
    educationLevel: '2',
    gender: 'F',
    birthDate: new Date(1990, 0, 2),
    zipcode: '50.000-000',
    street: 'Rua A',
    number: '10',
    neighborhood: 'Centro',
    city: 'Recife',
    state: 'PE',
    clinicalForm: '1',
    recurringCase: '0',
    status: '1',
    zone: '1',
    isPregnant: '6',
    healthStationId: '8',
    healthStationName: 'USF Macaxeira',
  };
  // Body and values come from the same draft, so a wizard that restores the values faithfully must
  // build the same body again. The owner "u7" has to agree with the user of id 7, or the app would
  // list nothing.
  return {
    ...newOutboxItem({
      owner: 'u7',
      kind: 'incident',
      patient: name,
      method: 'POST',
      path: '/api/incidents/',
      body: buildStoreBody(draft),
      caseId: null,
      cpf: '52998224725',
      values: encodeDraft(INCIDENT_DRAFT_SCHEMA.shape, draft),
      valuesVersion: INCIDENT_DRAFT_SCHEMA.version,
      basis: null,
      keptAt,
    }),
    ...fields,
  };
}

/**
 * Items are put one after another, in argument order. The box is returned with the store so that a
 * test can check what is really kept, apart from what the screen shows.
 */
async function seeded(...items: OutboxItem[]) {
  const store = memorySecureStore();
  const box = new Outbox(() => store);
  for (const item of items) await box.put(item);
  return { store, box };
}

const user7 = () => makeUser(['create-incident'], { id: 7 });

describe('the pending sends', () => {
  it('the menu line counts every item, refused ones too; the list shows each with its state; discarding asks first', async () => {
    // Four days back passes the three-day limit of the menu line. Fixing the time at 09:05 keeps
    // it past the limit at any hour: run at midnight, the item is still 3 days, 14 hours and 55
    // minutes old.
    const old = new Date(Date.now() - 4 * DAY);
    old.setHours(9, 5);
    const { store, box } = await seeded(
      keptCase('Ana Lima', old),
      keptCase('Bia Souza', new Date(Date.now() - DAY), {
        state: 'refused',
        reasons: ['O campo zona selecionado é inválido.', 'CPF inválido'],
      }),
    );
    fakeHttp({ status: 500, body: {} });
    // Offline, and with a server that would answer 500, no save can be accepted, so both items
    // stay for the whole test.
    renderApp({ user: user7(), initialRoute: '/menu', secureStore: store, online: false });
    await settle();
    const user = userEvent.setup({ delay: null });
    // The count of 2 includes the refused item, and the age in the text comes from Ana Lima's, the
    // older one.
    await user.click(await screen.findByRole('button', { name: 'Envios pendentes há mais de 3 dias: 2' }));
    expect(await screen.findByRole('heading', { name: 'Envios pendentes' })).toBeInTheDocument();
    const rows = await screen.findAllByRole('listitem');
    // The comparison is on the whole array, so it checks the order, oldest first, as well as the
    // names.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('Ana Lima'),
      expect.stringContaining('Bia Souza'),
    ]);
    const [first, second] = rows as [HTMLElement, HTMLElement];
    // Put together by hand instead of with the app's formatter, so that a mistake there would
    // show. Months count from zero, hence the + 1.
    const day = `${String(old.getDate()).padStart(2, '0')}/${String(old.getMonth() + 1).padStart(2, '0')}/${old.getFullYear()}`;
    expect(within(first).getByText(`Guardado em ${day} às 09:05`)).toBeInTheDocument();
    expect(within(first).getByText('Notificação')).toBeInTheDocument();
    expect(within(first).getByText('Aguardando conexão')).toBeInTheDocument();
    expect(within(second).getByText('Recusado')).toBeInTheDocument();
    expect(within(second).getByText('• O campo zona selecionado é inválido.')).toBeInTheDocument();
    expect(within(second).getByText('• CPF inválido')).toBeInTheDocument();

    // Searched within the row, since each row has a "Descartar" button and the dialog has one as
    // well.
    await user.click(within(first).getByRole('button', { name: 'Descartar' }));
    const question = await screen.findByRole('dialog', { name: 'Descartar este envio?' });
    await user.click(within(question).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the store as it was, not just close the dialog.
    expect((await box.list('u7')).items).toHaveLength(2);
    await user.click(within(first).getByRole('button', { name: 'Descartar' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect((await box.list('u7')).items.map((i) => i.patient)).toEqual(['Bia Souza']);
  });

  it('a refused case opens its wizard on the kept values, and "Confirmar" sends it under its own key', async () => {
    // Has to be refused: a waiting item offers no "Abrir" button.
    const refused = keptCase('Bia Souza', new Date(Date.now() - DAY), {
      state: 'refused',
      reasons: ['Zona?'],
    });
    const { store, box } = await seeded(refused);
    // Only the POST counts as the save; any other request gets an empty list, so that the screens
    // can load.
    const requests = fakeHttp((r) =>
      r.method === 'POST' ? { status: 200, body: { message: 'ok' } } : { status: 200, body: { data: [] } },
    );
    renderApp({ user: user7(), initialRoute: '/pending-sends-view', secureStore: store });
    await settle();
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText('Registrar caso', undefined)).toBeInTheDocument();
    expect(screen.getByText('Nome: Bia Souza')).toBeInTheDocument();
    expect(screen.getByText('Posto de saúde: USF Macaxeira')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Caso registrado com sucesso!')).toBeInTheDocument();
    const posts = requests.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    // The item's id travels as the idempotency key, so a repeat of the same save can be recognised
    // as one.
    expect(posts[0]!.headers['Idempotency-Key']).toBe(refused.id);
    // Deep equality with the kept body shows that nothing is lost when the values are encoded,
    // opened in the wizard and built into a body again.
    expect(JSON.parse(posts[0]!.body!)).toEqual(refused.body);
    // Waited for, because the success message may appear before the item has left the store.
    await waitFor(async () => expect((await box.list('u7')).items).toHaveLength(0));
    // The notification's own draft was never touched.
    expect([...store.entries.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]);
  });

  it('a 401 at "Confirmar" keeps the case, says so before the login, and removes nothing else', async () => {
    const refused = keptCase('Bia Souza', new Date(Date.now() - DAY), {
      state: 'refused',
      reasons: ['Zona?'],
    });
    const { store, box } = await seeded(refused);
    // A draft of the same owner under another key. Its content is arbitrary, as it only has to
    // come out unchanged.
    await store.write('draft.u7.incident', '{"kept":"as it was"}');
    fakeHttp((r) =>
      r.method === 'POST'
        ? { status: 401, body: { message: 'Unauthenticated.' } }
        : { status: 200, body: { data: [] } },
    );
    const app = renderApp({ user: user7(), initialRoute: '/pending-sends-view', secureStore: store });
    await settle();
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    const confirm = await screen.findByRole('button', { name: 'Confirmar' });
    // Called once the wizard is open and just before the press, so that the delay started by the
    // press can be moved through with pass.
    appTimers();
    await user.click(confirm);
    expect(await screen.findByText(SESSION_ENDED_CASE_TEXT)).toBeInTheDocument();
    await pass(LEAVE_DELAY_MS);
    expect(await screen.findByRole('button', { name: 'Acessar' })).toBeInTheDocument();
    expect(app.userProvider.user).toBeNull();
    // The stored user goes with the session, while the draft and the kept case must outlive it.
    expect(store.entries.has('user')).toBe(false);
    expect(store.entries.get('draft.u7.incident')).toBe('{"kept":"as it was"}');
    const { items } = await box.list('u7');
    // The same item moves from refused to waiting: its id is kept, and no second copy is added
    // beside it.
    expect(items.map((i) => [i.id, i.state])).toEqual([[refused.id, 'waiting']]);
  });
});
