/*
 * Drives the incident wizard through the rendered app, with a fake HTTP layer that answers its
 * requests and records them. A test either opens the wizard empty with open() or resumes it at a
 * chosen step with openAt(), which lays a kept draft on the device first and then accepts the
 * offer to continue. The fake server is set up before the app is rendered, because the wizard asks
 * for its health stations as soon as it opens. From there the tests type, choose and press buttons
 * as a user does, then check the screen, the recorded requests, or both.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTimers, pass, messageOver } from '@test/clock';
import { answerDraft, deviceWithDraft } from '@test/drafts';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { connectionChecked, renderApp, settle } from '@test/renderApp';
import { ROLE } from '@/domain/models/roles';
import { ConnectionError, type HttpRequest } from '@/platform/http';
import { memorySecureStore } from '@/platform/secureStore';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';
import { emptyDraft, INCIDENT_DRAFT_SCHEMA, type IncidentDraft } from './incidentDraft';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/incident/CreateIncidentView';
import '@/views/menu/MenuView';

/**
 * Ids are numbers in the server's list, while the draft and the stored body carry the chosen one
 * as text: station 8 is '8' in FILLED.
 */
const stations = {
  data: [
    { id: 5, name: 'USF Alto do Pascoal', regional: 'DS II' },
    { id: 8, name: 'USF Macaxeira', regional: null },
  ],
};
/**
 * The zip code comes as bare digits, though the field shows it as 50.710-000. The empty complement
 * matters as well: the wizard copies only non-empty values, so the complement has to be typed by
 * hand.
 */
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

/**
 * An override replaces the whole answer, status included. The returned request list keeps growing
 * while the test runs, so tests filter it by URL and method after the step they care about.
 */
function backend(overrides: { store?: FakeAnswer; cep?: FakeAnswer } = {}) {
  return fakeHttp((r: HttpRequest) => {
    if (r.url.includes('/api/health_stations/')) return { status: 200, body: stations };
    if (r.url.includes('/api/address')) return overrides.cep ?? { status: 200, body: cep };
    // The duplicate look-up finds no case of the CPF.
    if (r.url.includes('/api/incidents/') && r.method === 'GET') return { status: 200, body: { data: [] } };
    // A GET on this path was answered above, so what arrives here is the store's POST. The order
    // of the two checks matters: swapped, the duplicate look-up would receive the store's answer.
    if (r.url.includes('/api/incidents/')) return overrides.store ?? { status: 200, body: { data: {} } };
    return { status: 404, body: {} };
  });
}

/**
 * Starts at the first step with nothing typed. The heading is awaited because the loading body
 * stands in for the steps until the station list has been dealt with.
 */
async function open(roleId: number = ROLE.HEALTH_AGENT, online = true) {
  const user = makeUser(['create-incident'], {
    role: { id: roleId, name: 'R', description: 'd', permission_groups: [] },
  });
  const app = renderApp({ user, initialRoute: '/create-incident-view', online });
  await settle();
  await screen.findByText('Informações do paciente');
  // No pause between keystrokes: the wizard is typed into a lot, and its screens are what is tested.
  return { app, user: userEvent.setup({ delay: null }) };
}

/**
 * getByRole throws when the button is missing, so using this on the summary, which has no
 * "Próximo", fails the test at once.
 */
const next = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Próximo' }));

// Looked up without the visibility walk and inside the open menu: role queries over the whole wizard are
// what makes these tests slow.
async function choose(user: UserEvent, placeholder: string, option: string) {
  // Accessible names are computed without outer spaces, so a label such as 'Posto de saúde: ' has
  // to be trimmed before it can match.
  await user.click(screen.getByRole('combobox', { name: placeholder.trim(), hidden: true }));
  const menu = await screen.findByRole('listbox', { hidden: true });
  await user.click(within(menu).getByRole('option', { name: option }));
}

/** Puts the text in the field as one input, as a paste does: typing key by key is tested where it matters. */
async function fill(user: UserEvent, label: string, text: string) {
  // The click gives the field the focus, which is where the paste goes. Nothing is cleared first,
  // so text already in the field would stay beside the new one.
  await user.click(screen.getByLabelText(label));
  await user.paste(text);
}

async function fillAddress(user: UserEvent) {
  // Typed key by key, so that the mask and the lookup at the eighth digit run as they do for a
  // user.
  await user.type(screen.getByLabelText('CEP'), '50710000');
  // The lookup answers later than the last key. Waiting for the street here keeps its patch from
  // landing in the middle of the typing that follows.
  await waitFor(() => expect(screen.getByLabelText('Logradouro')).toHaveValue('Rua Real da Torre'));
  await fill(user, 'Número', '120');
  await fill(user, 'Complemento', 'apto 1');
}

/**
 * The last choice picks from the server's list, so the fake backend must have answered with the
 * stations before this is called.
 */
async function fillIncident(user: UserEvent) {
  await choose(user, 'Forma clinica', 'Dengue clássica');
  await choose(user, 'Caso recorrente ?', 'Não responder');
  await choose(user, 'Qual o status do caso?', 'Encaminhado - LACEN');
  await choose(user, 'Qual a zona onde ocorreu o caso?', 'Urbana');
  await choose(user, 'Grávidez', 'Não aplicável');
  await choose(user, 'Posto de saúde: ', 'USF Macaxeira');
}

/**
 * queryByRole gives null instead of throwing, so a missing button simply drops out. The result
 * keeps the fixed order "Anterior", "Próximo", which lets tests compare it with toEqual.
 */
function navButtons() {
  return ['Anterior', 'Próximo'].filter((name) => screen.queryByRole('button', { name }));
}

/** Every step filled as a user types it: the wizard keeps masked texts and the codes of the choices. */
const FILLED: IncidentDraft = {
  ...emptyDraft(new Date(2023, 4, 1), { name: 'Médico Demo', crm: 'CRM-PE 12345' }),
  name: ' Maria das Dores ',
  generalRecord: '12.345-x',
  cpf: '529.982.247-25',
  ethnicity: 'parda',
  educationLevel: 'médio',
  gender: 'feminino',
  birthDate: new Date(1958, 2, 15),
  zipcode: '50.710-000',
  street: 'Rua Real da Torre',
  number: '120',
  complement: 'apto 1',
  neighborhood: 'Madalena',
  city: 'Recife',
  state: 'PE',
  latitude: '-8.05',
  longitude: '-34.9',
  clinicalForm: 'classic',
  recurringCase: 'ignored',
  status: 'forwarded_LACEN',
  zone: 'urban',
  isPregnant: 'not_applicable',
  healthStationId: '8',
  healthStationName: 'USF Macaxeira',
};

/** The address step as it opens to a first visit. */
const NO_ADDRESS: Partial<IncidentDraft> = {
  zipcode: '',
  street: '',
  number: '',
  complement: '',
  neighborhood: '',
  city: '',
  state: '',
  latitude: null,
  longitude: null,
};
/** No health station chosen yet. */
const NO_STATION: Partial<IncidentDraft> = { healthStationId: null, healthStationName: null };

/** The wizard resumed at a step from a draft holding the given values, as the given role. */
async function openAt(
  step: number,
  values: Partial<IncidentDraft>,
  {
    roleId = ROLE.HEALTH_AGENT,
    isConnected,
    online,
  }: { roleId?: number; isConnected?: () => Promise<boolean>; online?: boolean } = {},
) {
  // The given values win over those of FILLED, so a test names only the fields it wants empty or
  // different. The draft must be in the store before the app is rendered, since the wizard looks
  // for one when it opens.
  const secureStore = await deviceWithDraft(INCIDENT_DRAFT_SCHEMA, {
    step,
    values: { ...FILLED, ...values },
  });
  const user = makeUser(['create-incident'], {
    role: { id: roleId, name: 'R', description: 'd', permission_groups: [] },
  });
  const app = renderApp({ user, initialRoute: '/create-incident-view', secureStore, isConnected, online });
  await settle();
  // Accepting the offer runs the wizard's restore, which puts the draft's values and step in
  // place. Until then it stands at step 0 with an empty draft.
  await answerDraft('Continuar');
  // The store is handed back so that a test can replace its write and make the device refuse to
  // keep something.
  return { app, store: secureStore, user: userEvent.setup({ delay: null }) };
}

describe('create-incident wizard', () => {
  it('the filled patient step passes with the CPF masked; the buttons say where the wizard is', async () => {
    backend();
    // The choices and the birth date made before (each is tested on its own); the texts typed now.
    const { user } = await openAt(0, { name: '', generalRecord: '', cpf: '' }, { roleId: ROLE.MEDIC });
    // The first step has nothing to go back to, so "Anterior" must be absent, not merely disabled.
    expect(navButtons()).toEqual(['Próximo']);
    await fill(user, 'Nome', ' Maria das Dores ');
    await fill(user, 'Número de RG', '12.345-x');
    // Eleven bare digits are pasted and the mask adds the punctuation: 52998224725 becomes
    // 529.982.247-25.
    await fill(user, 'Número de CPF', '52998224725');
    expect(screen.getByLabelText('Número de CPF')).toHaveValue('529.982.247-25');
    await next(user);
    expect(screen.getByText('Informações de endereço')).toBeInTheDocument();
    expect(navButtons()).toEqual(['Anterior', 'Próximo']);
  });

  it('the address step filled by the CEP lookup and by hand passes', async () => {
    backend();
    // The overrides also clear the number and the coordinates, so nothing of FILLED's address can
    // let the step pass by itself.
    const { user } = await openAt(1, NO_ADDRESS);
    await fillAddress(user);
    await next(user);
    expect(screen.getByText('Informações do caso')).toBeInTheDocument();
  });

  it('the filled case step passes; a health agent finds the physician step empty', async () => {
    backend();
    // The physician is cleared too, because FILLED carries one. A health agent's new draft starts
    // without it, and the end of this test looks at exactly those two fields.
    const { user } = await openAt(2, {
      clinicalForm: null,
      recurringCase: null,
      status: null,
      zone: null,
      isPregnant: null,
      healthStationId: null,
      healthStationName: null,
      medicName: '',
      crm: '',
    });
    await fillIncident(user);
    await next(user);
    expect(screen.getByText('Informações do médico')).toBeInTheDocument();
    expect(screen.getByLabelText('Nome')).toHaveValue('');
    expect(screen.getByLabelText('CRM')).toHaveValue('');
  });

  it('the summary lists every value; "Confirmar" stores the exact body, then the menu opens 2 seconds later', async () => {
    const requests = backend();
    const { user } = await openAt(4, {}, { roleId: ROLE.MEDIC });
    // Set before "Confirmar" is pressed, because that press starts the delay which
    // pass(LEAVE_DELAY_MS) runs out at the end.
    appTimers();
    expect(navButtons()).toEqual(['Anterior']);
    // Read as one ordered list, so a missing, extra or misplaced line fails the test as surely as
    // a wrong text.
    const lines = [...document.querySelectorAll('main p')].map((p) => p.textContent);
    // The name keeps its outer spaces, and the empty SUS card number still has its line. Months
    // count from zero in a Date: new Date(1958, 2, 15) is 15/03/1958, and the first symptoms' new
    // Date(2023, 4, 1) is 01/05/2023.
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
      'Data dos 1° sintomas: 01/05/2023',
      'Posto de saúde: USF Macaxeira',
      'Nome: Médico Demo',
      'CRM: CRM-PE 12345',
    ]);

    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Caso registrado com sucesso!')).toBeInTheDocument();
    // The GET is the duplicate look-up and has to come before the POST. The exact pair also shows
    // that the case was sent once.
    expect(requests.filter((r) => r.url.includes('/api/incidents/')).map((r) => r.method)).toEqual([
      'GET',
      'POST',
    ]);
    const store = requests.find((r) => r.method === 'POST')!;
    expect(store.url).toBe('http://127.0.0.1:9/api/incidents/');
    // Compared as text, so the order of the keys counts too. CPF and CEP lose their masks
    // (529.982.247-25 becomes 52998224725, 50.710-000 becomes 50710000), while the RG keeps its
    // punctuation and the name its spaces. Dates are written year first, and the untouched SUS
    // card goes as an empty string.
    expect(store.body).toBe(
      JSON.stringify({
        clinical_form: 'classic',
        recurring_case: 'ignored',
        status: 'forwarded_LACEN',
        zone: 'urban',
        is_pregnant: 'not_applicable',
        initial_date_symptoms: '2023-05-01',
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
    // The wizard stays while its message is read.
    const title = { level: 1, name: 'Registrar caso' };
    expect(screen.getByRole('heading', title)).toBeInTheDocument();
    await pass(LEAVE_DELAY_MS);
    // The heading belongs to the wizard, so its absence shows that the menu has replaced the
    // screen rather than opened over it.
    expect(screen.queryByRole('heading', title)).toBeNull();
    expect(screen.getByText('Seja bem-vindo')).toBeVisible();
  });

  it('a health agent must type the physician; "Anterior" and back keep every value', async () => {
    backend();
    const { user } = await openAt(3, { medicName: '', crm: '' });
    await next(user);
    // Exactly two messages: both the name and the CRM are required on this step when the role did
    // not fill them in.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(2);
    await user.type(screen.getByLabelText('Nome'), 'Dra. Ana');
    await user.type(screen.getByLabelText('CRM'), '999');
    await user.click(screen.getByRole('button', { name: 'Anterior' }));
    // A step's form is unmounted when the wizard leaves it. The values survive because the draft
    // lives in the view above the steps, which is what going back and forth checks here.
    expect(screen.getByRole('combobox', { name: 'Posto de saúde:' })).toHaveTextContent('USF Macaxeira');
    await next(user);
    expect(screen.getByLabelText('CRM')).toHaveValue('999');
    await next(user);
    expect(screen.getByText('Nome: Dra. Ana')).toBeInTheDocument();
    expect(screen.getByText('CRM: 999')).toBeInTheDocument();
  });

  it('failures at "Confirmar" keep the summary: a store that refuses the case, then a refusal after that message', async () => {
    // This refusal is met only by the second "Confirmar"; the first one fails on the device before
    // any request for the store is made.
    const requests = backend({
      store: { status: 422, body: { errors: { zone: ['O campo zona selecionado é inválido.'] } } },
    });
    const { store, user } = await openAt(4, { medicName: 'Dra. Ana', crm: '999' });
    appTimers();
    // A store that refuses the case: nothing is said to be kept, nothing is sent.
    const write = store.write;
    // Only keys under 'outbox.' fail, so other writes to the same store, such as the draft's, go
    // on working. The case is written to the outbox before it is sent, which is why a failed write
    // must leave no POST behind.
    store.write = async (key, value) => {
      if (key.startsWith('outbox.')) throw new Error('armazenamento cheio');
      return write(key, value);
    };
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('Este aparelho não conseguiu guardar o caso: armazenamento cheio'),
    ).toBeInTheDocument();
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.getByText('CRM: 999')).toBeInTheDocument();

    // With the real write back, the same summary can be confirmed again: the first failure must
    // not leave the wizard stuck.
    store.write = write;
    // The second click arrives while the first confirmation is under way and has to be dropped.
    // The count of one POST is checked here and again once the message is shown.
    await user.dblClick(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    // The first message has its three seconds first: one snack bar at a time.
    expect(screen.queryByText('• O campo zona selecionado é inválido.')).toBeNull();
    // Lets the first message run out, so that the waiting refusal can take its place.
    await messageOver();
    expect(await screen.findByText('• O campo zona selecionado é inválido.')).toBeInTheDocument();
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(screen.getByText('CRM: 999')).toBeInTheDocument();
  });

  // The first value of a row only fills the %i of the title; the test opens the wizard at its
  // first step and never reads it.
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
    // Text inputs are found by their label. The choice fields are looked up as comboboxes when the
    // label finds nothing.
    const control = screen.queryByLabelText(field) ?? screen.getByRole('combobox', { name: field });
    // Several required fields show the same text at once, so the message is sought inside this
    // field's own form control and not on the whole screen.
    const box = control.closest('.MuiFormControl-root') as HTMLElement;
    expect(within(box).getByText(message)).toBeInTheDocument();
    expect(screen.getByText('Informações do paciente')).toBeInTheDocument();
    // The SUS card number is optional. Its box must stay free of the message even though it is
    // just as empty as the flagged fields.
    const sus = screen
      .getByRole('textbox', { name: 'Número do Cartão SUS' })
      .closest('.MuiFormControl-root')!;
    expect(sus.textContent).not.toContain('Campo obrigatório');
  });

  it('masks refuse letters and extra digits; an incomplete CPF or CEP is named', async () => {
    backend();
    const { user } = await open();
    const cpf = screen.getByLabelText('Número de CPF');
    // The letter is dropped and the nine digits left are grouped in threes: 123.456.789.
    await user.type(cpf, '12a3456789');
    expect(cpf).toHaveValue('123.456.789');
    // Ten digits now, one short of a CPF, so "Próximo" must name it as incomplete rather than as
    // missing.
    await user.type(cpf, '0');
    await next(user);
    expect(screen.getByText('CPF incompleto')).toBeInTheDocument();
    // The 1 is the eleventh digit and is taken; the 2 would be a twelfth and is refused. The
    // result is 123.456.789-01.
    await user.type(cpf, '12');
    expect(cpf).toHaveValue('123.456.789-01');
    const sus = screen.getByLabelText('Número do Cartão SUS');
    // This field keeps digits only and adds no separators, so 89x8-0 ends as 8980.
    await user.type(sus, '89x8-0');
    expect(sus).toHaveValue('8980');
    // The RG has no digits-only mask: letters and the dash stay as typed.
    await user.type(screen.getByLabelText('Número de RG'), 'MG-12');
    expect(screen.getByLabelText('Número de RG')).toHaveValue('MG-12');
  });

  it('a CPF whose check digits do not match is named, and passes once they do', async () => {
    backend();
    const { user } = await open();
    const cpf = screen.getByLabelText('Número de CPF');
    // The check digits of 529.982.247 are 25, so a CPF ending in 24 is complete but wrong.
    await user.type(cpf, '52998224724');
    await next(user);
    expect(within(cpf.closest('.MuiFormControl-root')!).getByText('CPF inválido')).toBeInTheDocument();
    // The last digit becomes 5 and the message goes without another "Próximo", because a flagged
    // field is checked again on every render.
    await user.type(cpf, '{Backspace}5');
    expect(screen.queryByText('CPF inválido')).toBeNull();
    await user.clear(cpf);
    // Eleven equal digits do satisfy the check-digit arithmetic, so a plain calculation would
    // accept them. They have to be refused as a case of their own.
    await user.type(cpf, '11111111111');
    await next(user);
    expect(screen.getByText('CPF inválido')).toBeInTheDocument();
  });

  it("the birth date starts unset and is required; a typed one is checked against the picker's days", async () => {
    backend();
    const { user } = await open();
    // The button's accessible name holds the current value, so "selecione" stands for no date. The
    // same element is read again after the refused "Próximo".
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
    // One entry for each kind of refusal: 31 February does not exist, 1900 lies before the
    // picker's first day, and seven digits do not make a full date. After each one the dialog is
    // still open and the field says why.
    for (const [digits, message] of [
      ['31021990', 'Data inválida'],
      ['01011900', 'A data deve estar entre 01/01/1913 e 01/01/2133'],
      ['1503195', 'Data incompleta: digite dd/mm/aaaa'],
    ] as const) {
      await user.clear(field);
      await user.paste(digits);
      await user.keyboard('{Enter}');
      expect(field).toHaveAccessibleDescription(message);
    }
    // A refused text stays in the field, so one more digit can complete it: 15/03/195 and 8 give
    // 15/03/1958.
    expect(field).toHaveValue('15/03/195');
    await user.type(field, '8');
    // The calendar follows the typed day.
    expect(within(dialog).getByRole('gridcell', { name: '15', selected: true })).toBeInTheDocument();
    expect(within(dialog).getByText('março 1958')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    const chosen = await screen.findByRole('button', { name: 'Data de nascimento: 15/03/1958' });
    // The field was flagged by the refused "Próximo". Its mark and its description must both go as
    // soon as a valid date is taken.
    expect(chosen).not.toHaveAttribute('aria-invalid');
    expect(chosen).toHaveAccessibleDescription('');
  });

  it('an edit in the middle of the CPF keeps its caret and its digits', async () => {
    backend();
    const { user } = await open();
    const cpf = screen.getByLabelText<HTMLInputElement>('Número de CPF');
    await user.type(cpf, '12345678909');
    expect(cpf).toHaveValue('123.456.789-09');
    // Position 5 is just behind the 4 in 123.456.789-09, so Backspace removes that digit. The ten
    // left, 1235678909, are grouped anew as 123.567.890-9.
    await user.type(cpf, '{Backspace}', { initialSelectionStart: 5, initialSelectionEnd: 5 });
    expect(cpf).toHaveValue('123.567.890-9');
    // Three digits stood to the left of the caret after the deletion, and they still do at
    // position 3. A caret thrown to the end would put the next digit in the wrong place.
    expect(cpf.selectionStart).toBe(3);
    await user.keyboard('4');
    expect(cpf).toHaveValue('123.456.789-09');
    // The 4 goes back in as the fourth digit. Four digits and one dot now stand before the caret,
    // hence 5.
    expect(cpf.selectionStart).toBe(5);
    // A refused letter must move neither the digits nor the caret.
    await user.keyboard('x');
    expect(cpf).toHaveValue('123.456.789-09');
    expect(cpf.selectionStart).toBe(5);
  });

  it('after a refused "Próximo" the first failing field gets the focus, and a message goes once its value passes', async () => {
    backend();
    const { user } = await open();
    // Counts the messages on the whole step, so the test can compare before and after without
    // fixing how many fields are required.
    const messages = () => screen.queryAllByText('Campo obrigatório').length;
    await next(user);
    expect(screen.getByLabelText('Nome')).toHaveFocus();
    const flagged = messages();
    await user.keyboard('Maria');
    expect(messages()).toBe(flagged - 1);
    // The CPF was flagged while empty. With 123 in it the message changes to the one for its
    // present value, with no new "Próximo".
    await user.type(screen.getByLabelText('Número de CPF'), '123');
    expect(screen.getByText('CPF incompleto')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Número de CPF'));
    expect(screen.queryByText('CPF incompleto')).toBeNull();
    // The name passes by now, so the focus must move on to the next failing field in the order of
    // the form.
    await next(user);
    expect(screen.getByLabelText('Número de RG')).toHaveFocus();
  });

  it('the CEP lookup runs at the eighth digit only, keeps typed values the result lacks, and failures change nothing', async () => {
    // Latitude and complement come back empty, so the wizard must leave its own values for them
    // alone.
    const requests = backend({ cep: { status: 200, body: { ...cep, latitude: '', complement: '' } } });
    const { user } = await openAt(1, NO_ADDRESS);
    await fill(user, 'Complemento', 'fundos');
    // Seven digits are one short of a CEP, so no request may have gone out yet.
    await user.type(screen.getByLabelText('CEP'), '5071000');
    expect(requests.filter((r) => r.url.includes('/api/address'))).toHaveLength(0);
    // The 0 completes 50710000 and starts the lookup. The 9 is refused by the mask and must not
    // start a second one, which the single entry expected below confirms.
    await user.type(screen.getByLabelText('CEP'), '09');
    await waitFor(() => expect(screen.getByLabelText('Bairro')).toHaveValue('Madalena'));
    expect(screen.getByLabelText('CEP')).toHaveValue('50.710-000');
    expect(screen.getByLabelText('Complemento')).toHaveValue('fundos');
    const lookups = requests.filter((r) => r.url.includes('/api/address'));
    expect(lookups.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['http://127.0.0.1:8/api/address?zipcode=50710000', 'Bearer cep-token'],
    ]);

    // The new backend takes over the answers from here on. This one fails with status 200 and an
    // error in its body, so the status alone does not tell the wizard about the failure.
    backend({ cep: { status: 200, body: { erro: true } } });
    await user.clear(screen.getByLabelText('Bairro'));
    // Backspace leaves seven digits and the 1 makes eight again, a different CEP, so the lookup
    // runs once more.
    await user.type(screen.getByLabelText('CEP'), '{Backspace}1');
    expect(await screen.findByText('• Falha ao buscar CEP')).toBeInTheDocument();
    // The emptied district stays empty and the street keeps the value of the earlier lookup: a
    // failed one patches nothing.
    expect(screen.getByLabelText('Bairro')).toHaveValue('');
    expect(screen.getByLabelText('Logradouro')).toHaveValue('Rua Real da Torre');
  });

  // Opens the list, reads it and closes it again, because an open menu hides the rest of the
  // screen from role queries. An empty list gives [] since queryAllByRole does not throw.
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
      // Handed out one per request. Offline, the first load sends nothing, so the retry is what
      // takes c.first, and for that row c.first is already the good list.
      const answers = [c.first, { status: 200, body: stations }];
      const requests = fakeHttp((r) => {
        if (r.url.includes('/api/health_stations/')) return answers.shift() ?? { status: 500, body: {} };
        return { status: 404, body: {} };
      });
      // At the case step, as resumed after the steps before it.
      const { app, user } = await openAt(2, NO_STATION, { online: c.online });
      await connectionChecked(app);
      // The snack bar has the role status, the text beside the field the role alert. Keeping them
      // apart lets the offline row prove that nothing was said in a snack bar.
      if (c.snackbar) await screen.findByRole('status');
      else expect(screen.queryByRole('status')).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(c.text);
      expect(await stationOptions(user)).toEqual([]);

      // Changes something only for the offline row; in the other the connection was there and the
      // server's next answer makes the difference.
      app.network.online = true;
      await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull());
      expect(screen.queryByRole('alert')).toBeNull();
      expect(await stationOptions(user)).toEqual(['USF Alto do Pascoal', 'USF Macaxeira']);
      // Online, both the failed load and the retry reach the server. Offline, the first was
      // stopped before any request, so only the retry counts.
      expect(requests.filter((r) => r.url.includes('/api/health_stations/'))).toHaveLength(c.online ? 2 : 1);
    },
  );

  // The answer value serves only as a flag for the count below: null means that no lookup may be
  // sent, anything else that one was sent and failed.
  it.each([
    { why: 'the phone has no signal', online: false, answer: null },
    { why: 'the lookup gets no answer', online: true, answer: 'no answer' as const },
  ])('without signal ($why) the CEP lookup asks for the address, which is typed by hand', async (c) => {
    const requests = fakeHttp((r) => {
      if (r.url.includes('/api/health_stations/')) return { status: 200, body: stations };
      if (r.url.includes('/api/address')) throw new ConnectionError(r.url, new TypeError('Failed to fetch'));
      return { status: 404, body: {} };
    });
    const { app, user } = await openAt(1, NO_ADDRESS);
    // Switched off only after the wizard has opened and resumed, so the lookup is the first thing
    // to meet the missing connection.
    app.network.online = c.online;
    await user.type(screen.getByLabelText('CEP'), '50710000');
    expect(await screen.findByText('Sem conexão: preencha o endereço.')).toBeInTheDocument();
    expect(requests.filter((r) => r.url.includes('/api/address'))).toHaveLength(c.answer ? 1 : 0);
    // The failed lookup must not leave the field locked, and the address fields must still take
    // typed text.
    expect(screen.getByLabelText('CEP')).toBeEnabled();
    await user.type(screen.getByLabelText('Logradouro'), 'Rua Real da Torre');
    expect(screen.getByLabelText('Logradouro')).toHaveValue('Rua Real da Torre');
  });

  it('offline, the station list kept at its last load is offered, and only to its user', async () => {
    backend();
    // One store is shared by every render of this test, as the storage of one device used by two
    // people would be.
    const store = memorySecureStore();
    const agent = (id: number) =>
      makeUser(['create-incident'], {
        id,
        role: { id: ROLE.HEALTH_AGENT, name: 'R', description: 'd', permission_groups: [] },
      });
    renderApp({ user: agent(7), initialRoute: '/create-incident-view', secureStore: store });
    await settle();
    await screen.findByText('Informações do paciente');
    // The list is written to the device some time after it loads. Unmounting before that would
    // leave nothing to offer offline.
    await waitFor(() => expect(store.entries.has('kept.u7.stations')).toBe(true));

    // User 7 loaded the list and gets it back; user 8 opens the wizard on the same device and must
    // get nothing, because the list is kept under its owner's id.
    for (const [id, offered] of [
      [7, ['USF Alto do Pascoal', 'USF Macaxeira']],
      [8, []],
    ] as const) {
      // Takes the previous app off the page. With two on it, the queries for a single element
      // would find duplicates and throw.
      cleanup();
      // Each user resumes at the case step, as after the steps before it.
      await deviceWithDraft(
        INCIDENT_DRAFT_SCHEMA,
        { step: 2, values: { ...FILLED, ...NO_STATION }, owner: `u${id}` },
        store,
      );
      // A fresh request list for each user, so the count at the end of the turn covers this render
      // alone.
      const requests = backend();
      renderApp({
        user: agent(id),
        initialRoute: '/create-incident-view',
        secureStore: store,
        online: false,
      });
      await settle();
      await answerDraft('Continuar');
      await screen.findByText('Informações do caso');
      const user = userEvent.setup({ delay: null });
      expect(await stationOptions(user)).toEqual(offered);
      // No request went out, so the names offered can only have come from the device.
      expect(requests.filter((r) => r.url.includes('/api/health_stations/'))).toHaveLength(0);
    }
  });
});
