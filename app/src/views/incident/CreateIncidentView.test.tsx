import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { renderApp } from '@test/renderApp';
import { ROLE } from '@/domain/models/roles';
import { ConnectionError, type HttpRequest } from '@/platform/http';
import { memorySecureStore } from '@/platform/secureStore';

const stations = {
  data: [
    { id: 5, name: 'USF Alto do Pascoal', regional: 'DS II' },
    { id: 8, name: 'USF Macaxeira', regional: null },
  ],
};
const cep = {
  zipcode: '50710000',
  address: 'Rua Real da Torre',
  complement: '',
  neighborhood: 'Madalena',
  city: 'Recife',
  state: 'PE',
  latitude: '-8.05',
  longitude: '-34.9',
};

function backend(overrides: { store?: FakeAnswer; cep?: FakeAnswer } = {}) {
  return fakeHttp((r: HttpRequest) => {
    if (r.url.includes('/api/health_stations/')) return { status: 200, body: stations };
    if (r.url.includes('/api/address')) return overrides.cep ?? { status: 200, body: cep };
    // The duplicate look-up finds no case of the CPF.
    if (r.url.includes('/api/incidents/') && r.method === 'GET') return { status: 200, body: { data: [] } };
    if (r.url.includes('/api/incidents/')) return overrides.store ?? { status: 200, body: { data: {} } };
    return { status: 404, body: {} };
  });
}

async function open(roleId: number = ROLE.HEALTH_AGENT, online = true) {
  const user = makeUser(['create-incident'], {
    role: { id: roleId, name: 'R', description: 'd', permission_groups: [] },
  });
  const app = renderApp({ user, initialRoute: '/create-incident-view', online });
  await screen.findByText('Informações do paciente', undefined, { timeout: 5000 });
  // No pause between keystrokes: the wizard is typed into a lot, and its screens are what is tested.
  return { app, user: userEvent.setup({ delay: null }) };
}

const next = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Próximo' }));

// Looked up without the visibility walk and inside the open menu: role queries over the whole wizard are
// what makes these tests slow.
async function choose(user: UserEvent, placeholder: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: placeholder.trim(), hidden: true }));
  const menu = await screen.findByRole('listbox', { hidden: true });
  await user.click(within(menu).getByRole('option', { name: option }));
}

async function fillPatient(user: UserEvent) {
  await user.type(screen.getByLabelText('Nome'), ' Maria das Dores ');
  await user.type(screen.getByLabelText('Número de RG'), '12.345-x');
  await user.type(screen.getByLabelText('Número de CPF'), '52998224725');
  await choose(user, 'Etnia', 'Parda');
  await choose(user, 'Nível de escolaridade', 'Ensino médio');
  await choose(user, 'Gênero', 'Feminino');
  await typeDate(user, 'Data de nascimento: selecione', '15031958');
}

/** Opens the date button's dialog, types the date and confirms it. */
async function typeDate(user: UserEvent, button: string, digits: string) {
  await user.click(screen.getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog', { name: 'Selecionar data' });
  await user.type(within(dialog).getByLabelText('Digite a data'), digits);
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function fillAddress(user: UserEvent) {
  await user.type(screen.getByLabelText('CEP'), '50710000');
  await waitFor(() => expect(screen.getByLabelText('Logradouro')).toHaveValue('Rua Real da Torre'));
  await user.type(screen.getByLabelText('Número'), '120');
  await user.type(screen.getByLabelText('Complemento'), 'apto 1');
}

async function fillIncident(user: UserEvent) {
  await choose(user, 'Forma clinica', 'Dengue clássica');
  await choose(user, 'Caso recorrente ?', 'Não responder');
  await choose(user, 'Qual o status do caso?', 'Encaminhado - LACEN');
  await choose(user, 'Qual a zona onde ocorreu o caso?', 'Urbana');
  await choose(user, 'Grávidez', 'Não aplicável');
  await choose(user, 'Posto de saúde: ', 'USF Macaxeira');
}

function navButtons() {
  return ['Anterior', 'Próximo'].filter((name) => screen.queryByRole('button', { name }));
}

// A whole journey through the five steps in jsdom: a few seconds alone, more on a busy machine.
const JOURNEY_MS = 60_000;

describe('create-incident wizard', () => {
  it(
    'walks the five steps, summarises, and stores the exact body',
    async () => {
      const requests = backend();
      const { user } = await open(ROLE.MEDIC);
      expect(navButtons()).toEqual(['Próximo']);
      await fillPatient(user);
      expect(screen.getByLabelText('Número de CPF')).toHaveValue('529.982.247-25');
      await next(user);
      expect(navButtons()).toEqual(['Anterior', 'Próximo']);
      await fillAddress(user);
      await next(user);
      await fillIncident(user);
      await next(user);
      // Role 3 finds the physician step filled from the session.
      expect(screen.getByLabelText('Nome')).toHaveValue('Médico Demo');
      expect(screen.getByLabelText('CRM')).toHaveValue('CRM-PE 12345');
      await next(user);
      expect(navButtons()).toEqual(['Anterior']);

      const today = new Date();
      const dd = (d: Date) =>
        `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
      const lines = [...document.querySelectorAll('main p')].map((p) => p.textContent);
      expect(lines).toEqual([
        'Nome:  Maria das Dores ',
        'CPF: 529.982.247-25',
        'Número do cartão SUS: ',
        'RG: 12.345-x',
        'Etnia: parda',
        'Nível de escolaridade: Ensino médio',
        'Gênero: feminino',
        'Grávidez: Não aplicável',
        'Data de nascimento: 15/03/1958',
        'CEP: 50.710-000',
        'Logradouro: Rua Real da Torre',
        'Número: 120',
        'Complemento: apto 1',
        'Bairro: Madalena',
        'Cidade: Recife',
        'Estado: PE',
        'Forma clinica: Dengue clássica',
        'Caso recorrente: ignorado',
        'Status do caso: Encaminhado - LACEN',
        'Zona onde ocorreu: Urbana',
        `Data dos 1° sintomas: ${dd(today)}`,
        'Posto de saúde: USF Macaxeira',
        'Nome: Médico Demo',
        'CRM: CRM-PE 12345',
      ]);

      await user.click(screen.getByRole('button', { name: 'Confirmar' }));
      expect(await screen.findByText('Caso registrado com sucesso!')).toBeInTheDocument();
      expect(requests.filter((r) => r.url.includes('/api/incidents/')).map((r) => r.method)).toEqual([
        'GET',
        'POST',
      ]);
      const store = requests.find((r) => r.method === 'POST')!;
      const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      expect(store.url).toBe('http://127.0.0.1:9/api/incidents/');
      expect(store.body).toBe(
        JSON.stringify({
          clinical_form: 'classic',
          recurring_case: 'ignored',
          status: 'forwarded_LACEN',
          zone: 'urban',
          is_pregnant: 'not_applicable',
          initial_date_symptoms: ymd,
          patient: {
            name: ' Maria das Dores ',
            general_record: '12.345-x',
            code_sus: '',
            natural_person_code: '52998224725',
            ethnicity: 'parda',
            education_level: 'médio',
            gender: 'feminino',
            birth_date: '1958-03-15',
          },
          medic: { name: 'Médico Demo', crm: 'CRM-PE 12345' },
          health_station_id: '8',
          address: {
            zipcode: '50710000',
            address: 'Rua Real da Torre',
            number: '120',
            complement: 'apto 1',
            neighborhood: 'Madalena',
            city: 'Recife',
            state: 'PE',
            latitude: '-8.05',
            longitude: '-34.9',
          },
        }),
      );
      await waitFor(() => expect(screen.getByText('Seja bem-vindo')).toBeInTheDocument(), { timeout: 3500 });
    },
    JOURNEY_MS,
  );

  it.each<[number, string, string]>([
    [0, 'Nome', 'Campo obrigatório'],
    [0, 'Número de RG', 'Campo obrigatório'],
    [0, 'Número de CPF', 'Campo obrigatório'],
    [0, 'Etnia', 'Campo obrigatório'],
    [0, 'Gênero', 'Campo obrigatório'],
  ])('step %i: an empty "%s" shows "%s" and stays', async (_, field, message) => {
    backend();
    const { user } = await open();
    await next(user);
    const control = screen.queryByLabelText(field) ?? screen.getByRole('combobox', { name: field });
    const box = control.closest('.MuiFormControl-root') as HTMLElement;
    expect(within(box).getByText(message)).toBeInTheDocument();
    expect(screen.getByText('Informações do paciente')).toBeInTheDocument();
    const sus = screen
      .getByRole('textbox', { name: 'Número do Cartão SUS' })
      .closest('.MuiFormControl-root')!;
    expect(sus.textContent).not.toContain('Campo obrigatório');
  });

  it('masks refuse letters and extra digits; an incomplete CPF or CEP is named', async () => {
    backend();
    const { user } = await open();
    const cpf = screen.getByLabelText('Número de CPF');
    await user.type(cpf, '12a3456789');
    expect(cpf).toHaveValue('123.456.789');
    await user.type(cpf, '0');
    await next(user);
    expect(screen.getByText('CPF incompleto')).toBeInTheDocument();
    await user.type(cpf, '12');
    expect(cpf).toHaveValue('123.456.789-01');
    const sus = screen.getByLabelText('Número do Cartão SUS');
    await user.type(sus, '89x8-0');
    expect(sus).toHaveValue('8980');
    await user.type(screen.getByLabelText('Número de RG'), 'MG-12');
    expect(screen.getByLabelText('Número de RG')).toHaveValue('MG-12');
  });

  it('a CPF whose check digits do not match is named, and passes once they do', async () => {
    backend();
    const { user } = await open();
    const cpf = screen.getByLabelText('Número de CPF');
    await user.type(cpf, '52998224724');
    await next(user);
    expect(within(cpf.closest('.MuiFormControl-root')!).getByText('CPF inválido')).toBeInTheDocument();
    await user.type(cpf, '{Backspace}5');
    expect(screen.queryByText('CPF inválido')).toBeNull();
    await user.clear(cpf);
    await user.type(cpf, '11111111111');
    await next(user);
    expect(screen.getByText('CPF inválido')).toBeInTheDocument();
  });

  it("the birth date starts unset and is required; a typed one is checked against the picker's days", async () => {
    backend();
    const { user } = await open();
    const birth = screen.getByRole('button', { name: 'Data de nascimento: selecione' });
    await next(user);
    expect(birth).toHaveAccessibleDescription('Campo obrigatório');
    expect(birth).toHaveAttribute('aria-invalid', 'true');

    await user.click(birth);
    const dialog = await screen.findByRole('dialog', { name: 'Selecionar data' });
    // Nothing chosen yet: "OK" asks for a day rather than taking today.
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    const field = within(dialog).getByLabelText('Digite a data');
    expect(field).toHaveAccessibleDescription('Escolha ou digite uma data');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    for (const [digits, message] of [
      ['31021990', 'Data inválida'],
      ['01011900', 'A data deve estar entre 01/01/1913 e 01/01/2133'],
      ['1503195', 'Data incompleta: digite dd/mm/aaaa'],
    ] as const) {
      await user.clear(field);
      await user.type(field, `${digits}{Enter}`);
      expect(field).toHaveAccessibleDescription(message);
    }
    expect(field).toHaveValue('15/03/195');
    await user.type(field, '8');
    // The calendar follows the typed day.
    expect(within(dialog).getByRole('gridcell', { name: '15', selected: true })).toBeInTheDocument();
    expect(within(dialog).getByText('março 1958')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    const chosen = await screen.findByRole('button', { name: 'Data de nascimento: 15/03/1958' });
    expect(chosen).not.toHaveAttribute('aria-invalid');
    expect(chosen).toHaveAccessibleDescription('');
  });

  it('an edit in the middle of the CPF keeps its caret and its digits', async () => {
    backend();
    const { user } = await open();
    const cpf = screen.getByLabelText<HTMLInputElement>('Número de CPF');
    await user.type(cpf, '12345678909');
    expect(cpf).toHaveValue('123.456.789-09');
    await user.type(cpf, '{Backspace}', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    expect(cpf).toHaveValue('123.567.890-9');
    expect(cpf.selectionStart).toBe(3);
    await user.keyboard('4');
    expect(cpf).toHaveValue('123.456.789-09');
    expect(cpf.selectionStart).toBe(5);
    await user.keyboard('x');
    expect(cpf).toHaveValue('123.456.789-09');
    expect(cpf.selectionStart).toBe(5);
  });

  it('after a refused "Próximo" the first failing field gets the focus, and a message goes once its value passes', async () => {
    backend();
    const { user } = await open();
    const messages = () => screen.queryAllByText('Campo obrigatório').length;
    await next(user);
    expect(screen.getByLabelText('Nome')).toHaveFocus();
    const flagged = messages();
    await user.keyboard('Maria');
    expect(messages()).toBe(flagged - 1);
    await user.type(screen.getByLabelText('Número de CPF'), '123');
    expect(screen.getByText('CPF incompleto')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Número de CPF'));
    expect(screen.queryByText('CPF incompleto')).toBeNull();
    await next(user);
    expect(screen.getByLabelText('Número de RG')).toHaveFocus();
  });

  it('the CEP lookup runs at the eighth digit only, keeps typed values the result lacks, and failures change nothing', async () => {
    const requests = backend({ cep: { status: 200, body: { ...cep, latitude: '', complement: '' } } });
    const { user } = await open();
    await fillPatient(user);
    await next(user);
    await user.type(screen.getByLabelText('Complemento'), 'fundos');
    await user.type(screen.getByLabelText('CEP'), '5071000');
    expect(requests.filter((r) => r.url.includes('/api/address'))).toHaveLength(0);
    await user.type(screen.getByLabelText('CEP'), '09');
    await waitFor(() => expect(screen.getByLabelText('Bairro')).toHaveValue('Madalena'));
    expect(screen.getByLabelText('CEP')).toHaveValue('50.710-000');
    expect(screen.getByLabelText('Complemento')).toHaveValue('fundos');
    const lookups = requests.filter((r) => r.url.includes('/api/address'));
    expect(lookups.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['http://127.0.0.1:8/api/address?zipcode=50710000', 'Bearer cep-token'],
    ]);

    backend({ cep: { status: 200, body: { erro: true } } });
    await user.clear(screen.getByLabelText('Bairro'));
    await user.type(screen.getByLabelText('CEP'), '{Backspace}1');
    expect(await screen.findByText('• Falha ao buscar CEP')).toBeInTheDocument();
    expect(screen.getByLabelText('Bairro')).toHaveValue('');
    expect(screen.getByLabelText('Logradouro')).toHaveValue('Rua Real da Torre');
  });

  it(
    '"Anterior" keeps later values; failures at "Confirmar" keep the summary',
    async () => {
      const requests = backend({
        store: { status: 422, body: { errors: { zone: ['O campo zona selecionado é inválido.'] } } },
      });
      const { app, user } = await open(ROLE.HEALTH_AGENT);
      await fillPatient(user);
      await next(user);
      await fillAddress(user);
      await next(user);
      await fillIncident(user);
      await next(user);
      expect(screen.getByLabelText('Nome')).toHaveValue('');
      await next(user);
      expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
      await user.type(screen.getByLabelText('Nome'), 'Dra. Ana');
      await user.type(screen.getByLabelText('CRM'), '999');
      await user.click(screen.getByRole('button', { name: 'Anterior' }));
      expect(screen.getByRole('combobox', { name: 'Posto de saúde:' })).toHaveTextContent('USF Macaxeira');
      await next(user);
      expect(screen.getByLabelText('CRM')).toHaveValue('999');
      await next(user);

      // A store that refuses the case: nothing is said to be kept, nothing is sent.
      const write = app.store.write;
      app.store.write = async (key, value) => {
        if (key.startsWith('outbox.')) throw new Error('armazenamento cheio');
        return write(key, value);
      };
      await user.click(screen.getByRole('button', { name: 'Confirmar' }));
      expect(
        await screen.findByText('Este aparelho não conseguiu guardar o caso: armazenamento cheio'),
      ).toBeInTheDocument();
      expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);
      expect(screen.getByText('CRM: 999')).toBeInTheDocument();

      app.store.write = write;
      await user.dblClick(screen.getByRole('button', { name: 'Confirmar' }));
      // The first message has its three seconds first: one snack bar at a time.
      expect(
        await screen.findByText('• O campo zona selecionado é inválido.', undefined, { timeout: 6000 }),
      ).toBeInTheDocument();
      expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(screen.getByText('CRM: 999')).toBeInTheDocument();
    },
    JOURNEY_MS,
  );

  // Reaches the case step with the address typed by hand, as without a lookup.
  async function toCaseStep(user: UserEvent) {
    await fillPatient(user);
    await next(user);
    for (const [label, value] of [
      ['CEP', '50710000'],
      ['Logradouro', 'Rua Real da Torre'],
      ['Número', '120'],
      ['Bairro', 'Madalena'],
      ['Cidade', 'Recife'],
      ['Estado', 'PE'],
    ]) {
      await user.type(screen.getByLabelText(label as string), value as string);
    }
    await next(user);
    await screen.findByText('Informações do caso');
  }

  const stationOptions = async (user: UserEvent) => {
    await user.click(screen.getByRole('combobox', { name: 'Posto de saúde:' }));
    const names = screen.queryAllByRole('option').map((o) => o.textContent);
    await user.keyboard('{Escape}');
    return names;
  };

  it.each([
    {
      why: 'without a connection, said only beside the field',
      text: 'Sem conexão: não foi possível carregar os postos de saúde.',
      online: false,
      first: { status: 200, body: stations },
      snackbar: false,
    },
    {
      why: 'refused by the server, also said at once',
      text: '• Falha ao listar os postos de saúde',
      online: true,
      first: { status: 500, body: {} },
      snackbar: true,
    },
  ])(
    'a station list that did not load ($why) shows why beside its field, and "Tentar novamente" loads it',
    async (c) => {
      const answers = [c.first, { status: 200, body: stations }];
      const requests = fakeHttp((r) => {
        if (r.url.includes('/api/health_stations/')) return answers.shift() ?? { status: 500, body: {} };
        return { status: 404, body: {} };
      });
      const { app, user } = await open(ROLE.HEALTH_AGENT, c.online);
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(screen.queryByRole('status') !== null).toBe(c.snackbar);
      await toCaseStep(user);
      expect(screen.getByRole('alert')).toHaveTextContent(c.text);
      expect(await stationOptions(user)).toEqual([]);

      app.network.online = true;
      await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull());
      expect(screen.queryByRole('alert')).toBeNull();
      expect(await stationOptions(user)).toEqual(['USF Alto do Pascoal', 'USF Macaxeira']);
      expect(requests.filter((r) => r.url.includes('/api/health_stations/'))).toHaveLength(c.online ? 2 : 1);
    },
  );

  it.each([
    { why: 'the phone has no signal', online: false, answer: null },
    { why: 'the lookup gets no answer', online: true, answer: 'no answer' as const },
  ])('without signal ($why) the CEP lookup asks for the address, which is typed by hand', async (c) => {
    const requests = fakeHttp((r) => {
      if (r.url.includes('/api/health_stations/')) return { status: 200, body: stations };
      if (r.url.includes('/api/address')) throw new ConnectionError(r.url, new TypeError('Failed to fetch'));
      return { status: 404, body: {} };
    });
    const { app, user } = await open(ROLE.HEALTH_AGENT);
    await fillPatient(user);
    await next(user);
    app.network.online = c.online;
    await user.type(screen.getByLabelText('CEP'), '50710000');
    expect(await screen.findByText('Sem conexão: preencha o endereço.')).toBeInTheDocument();
    expect(requests.filter((r) => r.url.includes('/api/address'))).toHaveLength(c.answer ? 1 : 0);
    expect(screen.getByLabelText('CEP')).toBeEnabled();
    await user.type(screen.getByLabelText('Logradouro'), 'Rua Real da Torre');
    expect(screen.getByLabelText('Logradouro')).toHaveValue('Rua Real da Torre');
  });

  it('offline, the station list kept at its last load is offered, and only to its user', async () => {
    backend();
    const store = memorySecureStore();
    const agent = (id: number) =>
      makeUser(['create-incident'], {
        id,
        role: { id: ROLE.HEALTH_AGENT, name: 'R', description: 'd', permission_groups: [] },
      });
    renderApp({ user: agent(7), initialRoute: '/create-incident-view', secureStore: store });
    await screen.findByText('Informações do paciente', undefined, { timeout: 5000 });
    await waitFor(() => expect(store.entries.has('kept.u7.stations')).toBe(true));

    for (const [id, offered] of [
      [7, ['USF Alto do Pascoal', 'USF Macaxeira']],
      [8, []],
    ] as const) {
      cleanup();
      const requests = backend();
      renderApp({
        user: agent(id),
        initialRoute: '/create-incident-view',
        secureStore: store,
        online: false,
      });
      await screen.findByText('Informações do paciente', undefined, { timeout: 5000 });
      const user = userEvent.setup({ delay: null });
      // Offline the address is typed by hand.
      await toCaseStep(user);
      expect(await stationOptions(user)).toEqual(offered);
      expect(requests.filter((r) => r.url.includes('/api/health_stations/'))).toHaveLength(0);
    }
  });
});
