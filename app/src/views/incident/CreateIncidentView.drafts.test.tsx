/*
 * Drives the incident wizard through the whole app to show when a half-typed notification is
 * written to the device, offered again, removed or refused. Each test installs a fake backend
 * first, then opens the wizard over an in-memory store. A draft gets into that store either by
 * typing through the form or by being planted there as if from an earlier run. A restart is
 * imitated by unmounting the app and opening it again over the same store, so the store is the one
 * thing that passes from one run to the next.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { renderApp } from '@test/renderApp';
import { ROLE } from '@/domain/models/roles';
import { DRAFT_LIFETIME_MS, DraftStore } from '@/domain/providers/DraftStore';
import { memorySecureStore, type SecureStore } from '@/platform/secureStore';
import { emptyDraft, INCIDENT_DRAFT_SCHEMA, type IncidentDraft } from './incidentDraft';

/**
 * Has to agree with the owner u7 and the kind incident that seeded hands to DraftStore. With
 * another key the reads below would find null, and the checks that a draft is gone would pass for
 * no reason.
 */
const KEY = 'draft.u7.incident';
const stations = { data: [{ id: 8, name: 'USF Macaxeira', regional: null }] };

/**
 * The order of the branches matters. A GET on the incidents is answered first with an empty list,
 * so no earlier case turns up, and the store argument decides only the answer to the other
 * incident requests, such as the save.
 */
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
  // Without a delay user-event puts no timer between keystrokes. The clock itself is real, so the
  // pause before a draft is written has to be waited out in the tests.
  const tap = userEvent.setup({ delay: null });
  renderApp({ user, initialRoute: from === 'menu' ? '/menu' : '/create-incident-view', secureStore });
  if (from === 'menu')
    await tap.click(await screen.findByText('REGISTRAR CASO', undefined, { timeout: 5000 }));
  // The first step is on the page even when a kept draft raises its question, so this wait serves
  // both an empty start and a reopened one. Callers look for the dialog themselves.
  await screen.findByText('Informações do paciente', undefined, { timeout: 5000 });
  return { store: secureStore, user: tap };
}

/** The app closed without a word (a killed process): nothing of it runs any more. */
function killed() {
  // Unmounting is all that happens: no button is pressed and no dialog is answered. Whatever the
  // next run finds must already have been in the store.
  cleanup();
}

async function choose(user: ReturnType<typeof userEvent.setup>, name: string, option: string) {
  // With hidden set, the role queries also match elements under aria-hidden, which MUI puts on the
  // rest of the page while a popup is open. The same holds for the list of options looked up next.
  await user.click(screen.getByRole('combobox', { name, hidden: true }));
  await user.click(
    within(await screen.findByRole('listbox', { hidden: true })).getByRole('option', { name: option }),
  );
}

/**
 * Fills the whole patient step, moves on to the address step and types only the number and the
 * complement. CEP stays empty on purpose for the callers: the reopening test relies on it to see
 * the required-field message.
 */
async function halfFilled(from: 'menu' | 'route' = 'route') {
  const opened = await open(memorySecureStore(), from);
  const { user } = opened;
  // First: the dialog takes a moment, and the draft must be written only after the last change.
  await user.click(screen.getByRole('button', { name: 'Data de nascimento: selecione' }));
  // The date is typed as bare digits, day first: 15031958 stands for 15 March 1958.
  const dialog = await screen.findByRole('dialog', { name: 'Selecionar data' });
  await user.type(within(dialog).getByLabelText('Digite a data'), '15031958');
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // Typing goes on only once the dialog has left the page, since role queries skip what an open
  // dialog hides.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await user.type(screen.getByLabelText('Nome'), 'Maria das Dores');
  await user.type(screen.getByLabelText('Número de RG'), '7654321');
  await user.type(screen.getByLabelText('Número de CPF'), '52998224725');
  await choose(user, 'Etnia', 'Parda');
  await choose(user, 'Nível de escolaridade', 'Ensino médio');
  await choose(user, 'Gênero', 'Feminino');
  await user.click(screen.getByText('Próximo'));
  // findBy waits for the address step to appear after "Próximo"; the complement is on the same
  // step, so a plain getBy is enough for it.
  await user.type(await screen.findByLabelText('Número'), '210');
  await user.type(screen.getByLabelText('Complemento'), 'fundos');
  return opened;
}

/** A device holding the user's draft of a notification, at the address step. */
async function seeded(step = 1, values: Partial<IncidentDraft> = {}) {
  // A fresh store for each call, so no draft leaks from one test into another. The caller's values
  // are spread last and override the name and CPF set here; everything else stays as emptyDraft
  // makes it.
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

/**
 * Reads the raw text under the key, or null when nothing is kept, without going through
 * DraftStore. The tests can therefore check and damage exactly what lies on the device.
 */
const stored = (store: SecureStore) => store.read(KEY);
const question = () => screen.findByRole('dialog', {}, { timeout: 3000 });

/** Answers the question on opening; the wizard is usable once the dialog has gone. */
async function answer(user: ReturnType<typeof userEvent.setup>, choice: 'Continuar' | 'Descartar') {
  // The click alone is not enough: until the dialog has gone, the fields and buttons behind it may
  // not be found by role.
  await user.click(within(await question()).getByRole('button', { name: choice }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the notification kept as a draft', () => {
  it('is written a short pause after typing; reopened, "Continuar" gives back every value and the step', async () => {
    backend();
    const { store } = await halfFilled();
    // Not on every key: nothing yet right after the last one.
    expect(await stored(store)).toBeNull();
    // Polls until the pause has passed and the write has landed. Closing the app before this would
    // leave nothing to reopen.
    await waitFor(async () => expect(await stored(store)).not.toBeNull(), { timeout: 3000 });
    // The starting time is taken from the draft itself, because the question must name that
    // instant and not the time of reopening. It is formatted in the local zone, down to the
    // minute.
    const { startedAt } = JSON.parse((await stored(store))!) as { startedAt: string };
    killed();

    const { user } = await open(store);
    const dialog = await question();
    expect(within(dialog).getByRole('heading')).toHaveTextContent(
      `Continuar o cadastro iniciado em ${format(new Date(startedAt), "dd/MM/yyyy 'às' HH:mm")} (paciente: Maria das Dores)?`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    // The address heading shows that the step came back too, since a wizard opened without a draft
    // starts at the patient's data.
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
    // Typed as 52998224725 and given back with its punctuation, so the draft keeps the field as
    // the form shows it.
    expect(screen.getByLabelText('Número de CPF')).toHaveValue('529.982.247-25');
    expect(screen.getByRole('combobox', { name: 'Etnia' })).toHaveTextContent('Parda');
  });

  it('"Descartar" on opening removes it and opens the wizard empty', async () => {
    backend();
    const store = await seeded();
    const { user } = await open(store);
    await answer(user, 'Descartar');
    // The removal may finish after the dialog has closed, so it is polled for and not read once.
    await waitFor(async () => expect(await stored(store)).toBeNull());
    expect(screen.getByLabelText('Nome')).toHaveValue('');
  });

  it('back offers "Guardar rascunho", which writes it at once and leaves; "Descartar" removes it', async () => {
    backend();
    // Entered from the menu, so that leaving the wizard has a screen to return to, recognised by
    // its greeting "Seja bem-vindo".
    const { store, user } = await halfFilled('menu');
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    const back = await screen.findByRole('dialog', { name: 'Descartar o caso?' });
    expect(
      within(back)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Continuar editando', 'Guardar rascunho', 'Descartar']);
    await user.click(within(back).getByRole('button', { name: 'Guardar rascunho' }));
    expect(await screen.findByText('Seja bem-vindo')).toBeInTheDocument();
    // Read once, with no waiting: by the time the menu is shown the draft must already be written,
    // or closing the app right there would lose it.
    expect(await stored(store)).toContain('Maria das Dores');
    killed();

    const again = await open(store, 'menu');
    await answer(again.user, 'Continuar');
    // The second run leaves by the same dialog but with "Descartar", which must also delete the
    // draft it was resumed from, not just drop the values on screen.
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
    // Step 4 is the summary, where "Confirmar" sends the case. Resuming there spares the test from
    // filling in every step before it.
    const store = await seeded(4, { crm: '999', healthStationId: '8', healthStationName: 'USF Macaxeira' });
    const { user } = await open(store);
    await answer(user, 'Continuar');
    expect(await screen.findByText('Posto de saúde: USF Macaxeira')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('• Falha ao registrar caso')).toBeInTheDocument();
    // After the 403 the draft must still hold what was typed, here the crm passed to seeded, so
    // the user can try again even after a restart.
    expect(await stored(store)).toContain('"crm":"999"');

    // Puts a backend that accepts the save in place of the refusing one while the wizard stays
    // open, so the second press repeats the save with the same values.
    backend();
    await user.click(await screen.findByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('Caso registrado com sucesso!', undefined, { timeout: 5000 }),
    ).toBeInTheDocument();
    await waitFor(async () => expect(await stored(store)).toBeNull());
    // This list belongs to the first backend, so it holds the refused attempt alone; the accepted
    // one went to the second. One entry means the first press was sent once and not repeated by
    // itself.
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  // Each row gives a name, a function that damages the stored text, and the message expected. The
  // second row renames the cpf key, so the text is still valid JSON but lacks a field. The last
  // moves savedAt to one minute beyond DRAFT_LIFETIME_MS, clear of the limit itself.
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
    // Starts from a draft DraftStore really wrote and changes one thing in it, so the rejection
    // can only come from that change.
    await store.write(KEY, spoil((await stored(store))!));

    await open(store);
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    // No question may be asked: there is nothing to continue, and the status message alone tells
    // the user so.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Nome')).toHaveValue('');
    expect(await stored(store)).toBeNull();
  });

  it('a draft the device cannot decrypt is discarded with a message and the wizard opens empty', async () => {
    backend();
    const store = await seeded();
    const sealedAway: SecureStore = {
      ...store,
      // Only the draft's key fails, with the OperationError that Web Crypto raises when decryption
      // fails. Other keys are read from the real store, so the rest of the app starts normally.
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
    // Looks into the entries of the store underneath, because a read through sealedAway would
    // throw whether or not the draft was still there.
    await waitFor(() => expect(store.entries.has(KEY)).toBe(false));
  });

  it('a device that refuses to keep drafts says so once, and the wizard works on', async () => {
    backend();
    const entries = memorySecureStore();
    let writes = 0;
    const refusing: SecureStore = {
      ...entries,
      // Every write is refused, but only those for drafts are counted, so other things the app may
      // try to keep do not disturb the numbers below. The count goes up before the throw and thus
      // records attempts.
      write: async (key) => {
        if (key.startsWith('draft.')) writes++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const { user } = await open(refusing);
    await user.type(screen.getByLabelText('Nome'), 'Maria');
    // The first refused write has to happen before typing resumes. Otherwise both pieces of text
    // could fall into one pause and make a single attempt.
    await waitFor(() => expect(writes).toBe(1), { timeout: 3000 });
    await user.type(screen.getByLabelText('Nome'), ' das Dores');
    expect(screen.getByRole('status')).toHaveTextContent(
      'Este aparelho não está guardando rascunhos: o que for digitado aqui se perde se o aplicativo for fechado.',
    );
    // A second attempt shows that the wizard goes on trying after a refusal; only the message is
    // held back.
    await waitFor(() => expect(writes).toBe(2), { timeout: 3000 });
    // Once: when its three seconds are over no second message follows.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), { timeout: 5000 });
    // A real wait of 300 ms gives a second message time to appear, since an absence checked at
    // once would prove little.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByLabelText('Nome')).toHaveValue('Maria das Dores');
    // The wizard still validates: with only the name filled in, "Próximo" marks the RG as
    // required.
    await user.click(screen.getByText('Próximo'));
    expect(screen.getByLabelText('Número de RG').closest('.MuiFormControl-root')).toHaveTextContent(
      'Campo obrigatório',
    );
  });
});
