import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import { appTimers, pass, messageOver } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import { ROLE } from '@/domain/models/roles';
import { DRAFT_LIFETIME_MS, DraftStore } from '@/domain/providers/DraftStore';
import { memorySecureStore, type SecureStore } from '@/platform/secureStore';
import { DRAFT_WRITE_DELAY_MS } from '@/views/common/wizard/useDraftKeeping';
import { emptyDraft, INCIDENT_DRAFT_SCHEMA, type IncidentDraft } from './incidentDraft';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/incident/CreateIncidentView';
import '@/views/menu/MenuView';

const KEY = 'draft.u7.incident';
const stations = { data: [{ id: 8, name: 'USF Macaxeira', regional: null }] };

function backend(store: FakeAnswer = { status: 200, body: { data: {} } }) {
  return fakeHttp((r) => {
    if (r.url.includes('/api/health_stations/')) return { status: 200, body: stations };
    if (r.url.includes('/api/incidents/') && r.method === 'GET') return { status: 200, body: { data: [] } };
    if (r.url.includes('/api/incidents/')) return store;
    return { status: 404, body: {} };
  });
}

/**
 * The wizard over the given device store (the same one again after a "restart"), opened from the menu or,
 * where the menu's own clean-up would get in the way, from its route.
 */
async function open(secureStore: SecureStore = memorySecureStore(), from: 'menu' | 'route' = 'route') {
  const user = makeUser(['create-incident'], {
    role: {
      id: ROLE.HEALTH_AGENT,
      name: 'Agente',
      description: 'd',
      permission_groups: [{ id: 1, name: 'create-incident', label: 'Registrar', group: 'g' }],
    },
  });
  const tap = userEvent.setup({ delay: null });
  renderApp({ user, initialRoute: from === 'menu' ? '/menu' : '/create-incident-view', secureStore });
  await settle();
  if (from === 'menu') await tap.click(await screen.findByText('REGISTRAR CASO'));
  await screen.findByText('Informações do paciente');
  return { store: secureStore, user: tap };
}

/** The app closed without a word (a killed process): nothing of it runs any more. */
function killed() {
  cleanup();
}

/** Puts the text in the field as one input, as a paste does: typing key by key is tested where it matters. */
async function fill(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.click(screen.getByLabelText(label));
  await user.paste(text);
}

/**
 * The patient step done in an earlier session, and the address being typed now: the pause before the draft
 * is written again starts at the last change.
 */
async function halfFilled() {
  const store = await seeded(1, {
    generalRecord: '7654321',
    ethnicity: 'parda',
    educationLevel: 'médio',
    gender: 'feminino',
    birthDate: new Date(1958, 2, 15),
  });
  const opened = await open(store);
  await answer(opened.user, 'Continuar');
  appTimers();
  await fill(opened.user, 'Número', '210');
  await fill(opened.user, 'Complemento', 'fundos');
  return opened;
}

/** A device holding the user's draft of a notification, at the address step. */
async function seeded(step = 1, values: Partial<IncidentDraft> = {}) {
  const store = memorySecureStore();
  // Written by an earlier run of the app, while its session was kept.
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
      step,
      values: { ...emptyDraft(new Date(), null), name: 'Maria das Dores', cpf: '529.982.247-25', ...values },
      basis: null,
    },
    'tok-123',
  );
  return store;
}

const stored = (store: SecureStore) => store.read(KEY);
const question = () => screen.findByRole('dialog');

/** Answers the question on opening; the wizard is usable once the dialog has gone. */
async function answer(user: ReturnType<typeof userEvent.setup>, choice: 'Continuar' | 'Descartar') {
  await user.click(within(await question()).getByRole('button', { name: choice }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the notification kept as a draft', () => {
  it('is written a short pause after typing; reopened, "Continuar" gives back every value and the step', async () => {
    backend();
    const { store } = await halfFilled();
    // Not on every change: nothing until the pause after the last one has passed.
    await pass(DRAFT_WRITE_DELAY_MS - 1);
    expect(await stored(store)).not.toContain('fundos');
    await pass(1);
    await waitFor(async () => expect(await stored(store)).toContain('fundos'));
    vi.useRealTimers();
    const { startedAt } = JSON.parse((await stored(store))!) as { startedAt: string };
    killed();

    const { user } = await open(store);
    const dialog = await question();
    expect(within(dialog).getByRole('heading')).toHaveTextContent(
      `Continuar o cadastro iniciado em ${format(new Date(startedAt), "dd/MM/yyyy 'às' HH:mm")} (paciente: Maria das Dores)?`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Informações de endereço')).toBeInTheDocument();
    expect(screen.getByLabelText('Número')).toHaveValue('210');
    expect(screen.getByLabelText('Complemento')).toHaveValue('fundos');
    // Validation runs as usual from the step reached.
    await user.click(screen.getByText('Próximo'));
    expect(screen.getByLabelText('CEP').closest('.MuiFormControl-root')).toHaveTextContent(
      'Campo obrigatório',
    );
    await user.click(screen.getByText('Anterior'));
    expect(screen.getByLabelText('Nome')).toHaveValue('Maria das Dores');
    expect(screen.getByLabelText('Número de CPF')).toHaveValue('529.982.247-25');
    expect(screen.getByRole('combobox', { name: 'Etnia' })).toHaveTextContent('Parda');
  });

  it('"Descartar" on opening removes it and opens the wizard empty', async () => {
    backend();
    const store = await seeded();
    const { user } = await open(store);
    await answer(user, 'Descartar');
    await waitFor(async () => expect(await stored(store)).toBeNull());
    expect(screen.getByLabelText('Nome')).toHaveValue('');
  });

  it('back offers "Guardar rascunho", which writes it at once and leaves; "Descartar" removes it', async () => {
    backend();
    const { store, user } = await open(memorySecureStore(), 'menu');
    // Typed, and the pause before its draft never over: only "Guardar rascunho" can write it.
    appTimers();
    await fill(user, 'Nome', 'Maria das Dores');
    vi.useRealTimers();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    const back = await screen.findByRole('dialog', { name: 'Descartar o caso?' });
    expect(
      within(back)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Continuar editando', 'Guardar rascunho', 'Descartar']);
    await user.click(within(back).getByRole('button', { name: 'Guardar rascunho' }));
    expect(await screen.findByText('Seja bem-vindo')).toBeInTheDocument();
    expect(await stored(store)).toContain('Maria das Dores');
    killed();

    const again = await open(store, 'menu');
    await answer(again.user, 'Continuar');
    await again.user.click(await screen.findByRole('button', { name: 'Voltar' }));
    await again.user.click(
      within(await screen.findByRole('dialog', { name: 'Descartar o caso?' })).getByRole('button', {
        name: 'Descartar',
      }),
    );
    expect(await screen.findByText('Seja bem-vindo')).toBeInTheDocument();
    expect(await stored(store)).toBeNull();
  });

  it('a refused save keeps it; a successful one removes it', async () => {
    const requests = backend({ status: 403, body: {} });
    const store = await seeded(4, { crm: '999', healthStationId: '8', healthStationName: 'USF Macaxeira' });
    const { user } = await open(store);
    await answer(user, 'Continuar');
    expect(await screen.findByText('Posto de saúde: USF Macaxeira')).toBeInTheDocument();
    appTimers();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('• Falha ao registrar caso')).toBeInTheDocument();
    expect(await stored(store)).toContain('"crm":"999"');

    backend();
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    // After the failure's three seconds: one snack bar at a time.
    await messageOver();
    expect(await screen.findByText('Caso registrado com sucesso!')).toBeInTheDocument();
    await waitFor(async () => expect(await stored(store)).toBeNull());
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it.each<[string, (text: string) => string, string]>([
    [
      'one that is not JSON',
      () => '{"format":1,"kind":"inc',
      'O rascunho guardado neste aparelho não pôde ser lido e foi descartado.',
    ],
    [
      'one whose values lost a field',
      (text) => text.replace('"cpf":', '"documento":'),
      'O rascunho guardado neste aparelho não pôde ser lido e foi descartado.',
    ],
    [
      'one of an older version',
      (text) => text.replace('"version":1', '"version":0'),
      'O rascunho guardado é de outra versão do aplicativo e não pôde ser aproveitado: foi descartado.',
    ],
    [
      'one left untouched for more than 7 days',
      (text) =>
        text.replace(
          /"savedAt":"[^"]+"/,
          `"savedAt":"${new Date(Date.now() - DRAFT_LIFETIME_MS - 60_000).toISOString()}"`,
        ),
      'ficou mais de 7 dias sem alteração e foi descartado.',
    ],
  ])('%s is discarded with a message and the wizard opens empty', async (_, spoil, message) => {
    backend();
    const store = await seeded();
    await store.write(KEY, spoil((await stored(store))!));

    await open(store);
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Nome')).toHaveValue('');
    expect(await stored(store)).toBeNull();
  });

  it('a draft the device cannot decrypt is discarded with a message and the wizard opens empty', async () => {
    backend();
    const store = await seeded();
    const sealedAway: SecureStore = {
      ...store,
      read: async (key) => {
        if (key === KEY)
          throw new DOMException('The operation failed for an operation-specific reason', 'OperationError');
        return store.read(key);
      },
    };
    await open(sealedAway);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'O rascunho guardado neste aparelho não pôde ser lido e foi descartado.',
    );
    expect(screen.getByLabelText('Nome')).toHaveValue('');
    await waitFor(() => expect(store.entries.has(KEY)).toBe(false));
  });

  it('a device that refuses to keep drafts says so once, and the wizard works on', async () => {
    backend();
    const entries = memorySecureStore();
    let writes = 0;
    const refusing: SecureStore = {
      ...entries,
      write: async (key) => {
        if (key.startsWith('draft.')) writes++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const { user } = await open(refusing);
    appTimers();
    await user.type(screen.getByLabelText('Nome'), 'Maria');
    await pass(DRAFT_WRITE_DELAY_MS);
    await waitFor(() => expect(writes).toBe(1));
    await user.type(screen.getByLabelText('Nome'), ' das Dores');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Este aparelho não está guardando rascunhos: o que for digitado aqui se perde se o aplicativo for fechado.',
    );
    await pass(DRAFT_WRITE_DELAY_MS);
    await waitFor(() => expect(writes).toBe(2));
    // Once: when its three seconds are over no second message follows.
    await messageOver();
    expect(screen.queryByRole('status')).toBeNull();
    await messageOver();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByLabelText('Nome')).toHaveValue('Maria das Dores');
    await user.click(screen.getByText('Próximo'));
    expect(screen.getByLabelText('Número de RG').closest('.MuiFormControl-root')).toHaveTextContent(
      'Campo obrigatório',
    );
  });
});
