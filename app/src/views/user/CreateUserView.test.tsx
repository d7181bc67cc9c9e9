/*
 * Drives the create-user form inside the whole app against a faked backend, from the loading of
 * the roles to the stored user and the return to the menu. The tests open the form with open, fill
 * it with fillUser and chooseRole, and send it with confirm. They then read the messages on screen
 * and the bodies that posted extracts from the requests. Offline cases switch the network either
 * before opening or just before confirming, since the form checks the connection at both moments.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTimers, pass } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { makeUser } from '@test/fixtures/users';
import { connectionChecked, renderApp, settle } from '@test/renderApp';
import type { HttpRequest } from '@/platform/http';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/user/CreateUserView';
import '@/views/menu/MenuView';

const roles = {
  data: [
    { id: 1, name: 'Administrador', description: 'Tudo', permission_groups: [] },
    { id: 3, name: 'Médico', description: 'Médicos', permission_groups: [] },
    { id: 5, name: 'Enfermeiro', description: 'Enfermagem', permission_groups: [] },
  ],
};

/**
 * Splits by method: a POST gets the answer under test, and anything else gets the roles, so the
 * drop-down fills even when storing is made to fail.
 */
function backend(store: FakeAnswer = { status: 200, body: { message: 'ok', data: {} } }) {
  return fakeHttp((r: HttpRequest) => (r.method === 'POST' ? store : { status: 200, body: roles }));
}

/**
 * The form is replaced by the loading indicator while the roles load, so finding its heading means
 * the fields can be used.
 */
async function open(online = true) {
  const app = renderApp({ user: makeUser(['create-users']), initialRoute: 'create-user-view', online });
  await settle();
  await screen.findByText('Informações do usuário');
  return { app, user: userEvent.setup({ delay: null }) };
}

/**
 * The options are in the document only while the drop-down is open, hence the click first and the
 * awaited lookup after it.
 */
async function chooseRole(user: UserEvent, name: string) {
  await user.click(screen.getByRole('combobox', { name: 'Cargo:' }));
  await user.click(await screen.findByRole('option', { name }));
}

/**
 * Leaves the role to the test. The passwords end in 123 and 124, and the form sends them all the
 * same, because it checks only for emptiness and leaves the comparison to the backend.
 */
async function fillUser(user: UserEvent) {
  await user.type(screen.getByLabelText('Nome do usuário'), 'Dra. Joana Lins');
  await user.type(screen.getByLabelText('email de acesso'), 'joana@norvida.local');
  await user.type(screen.getByLabelText('senha'), 'segredo-123');
  await user.type(screen.getByLabelText('confirmação da senha'), 'segredo-124');
}

const confirm = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Confirmar' }));
/**
 * Parses the bodies of the POST requests alone, so the roles request made at opening does not
 * count as something sent.
 */
const posted = (requests: HttpRequest[]) =>
  requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? '') as unknown);
/**
 * Returns the labels of the number fields on screen: an empty array when there is none, and both
 * labels if they were ever shown together.
 */
const numberFields = () => ['CRM', 'COREM'].filter((label) => screen.queryByLabelText(label) !== null);

describe('create-user form', () => {
  it('an empty form marks every field and the drop-down, and sends nothing', async () => {
    const requests = backend();
    const { user } = await open();
    await confirm(user);
    // Five marks: name, e-mail, password, confirmation and role. No number field is shown without
    // a role, so none is counted.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(5);
    expect(posted(requests)).toEqual([]);
    expect(requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/api/roles/?paginate=0',
    ]);
  });

  it('the role decides the number field: CRM for role 3, COREM for role 5, none otherwise', async () => {
    backend();
    const { user } = await open();
    expect(numberFields()).toEqual([]);
    await chooseRole(user, 'Médico');
    expect(numberFields()).toEqual(['CRM']);
    // The count stays at five here: choosing the role removes its own mark, and the empty CRM adds
    // one to the four text fields.
    await confirm(user);
    // The shown number is required like the rest.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(5);
    await chooseRole(user, 'Enfermeiro');
    expect(numberFields()).toEqual(['COREM']);
    await chooseRole(user, 'Administrador');
    expect(numberFields()).toEqual([]);
  });

  // Each row gives a title, the steps that choose the role and type a number, and the part of the
  // body that depends on them. The role id is expected as text, as the draft holds it.
  it.each<[string, (user: UserEvent) => Promise<void>, Record<string, string>]>([
    [
      'a physician with the CRM',
      async (user) => {
        await chooseRole(user, 'Médico');
        await user.type(screen.getByLabelText('CRM'), 'CRM-PE 4455');
      },
      { role_id: '3', crm: 'CRM-PE 4455' },
    ],
    [
      'a nurse, the number sent as "crm"',
      async (user) => {
        await chooseRole(user, 'Enfermeiro');
        await user.type(screen.getByLabelText('COREM'), 'COREN-PE 9');
      },
      { role_id: '5', crm: 'COREN-PE 9' },
    ],
    ['an administrator, without "crm"', (user) => chooseRole(user, 'Administrador'), { role_id: '1' }],
    [
      'a number typed for role 3 kept after choosing another role',
      async (user) => {
        // Choosing the administrator hides the CRM field but leaves the draft's number alone, so
        // 77 is still sent with role 1.
        await chooseRole(user, 'Médico');
        await user.type(screen.getByLabelText('CRM'), '77');
        await chooseRole(user, 'Administrador');
      },
      { role_id: '1', crm: '77' },
    ],
  ])('body: %s', async (_, chooseAndType, rest) => {
    const requests = backend();
    const { user } = await open();
    await fillUser(user);
    await chooseAndType(user);
    await confirm(user);
    await waitFor(() => expect(posted(requests)).toHaveLength(1));
    // Compares the whole body, so an extra "crm" key would fail the administrator row.
    expect(posted(requests)[0]).toStrictEqual({
      name: 'Dra. Joana Lins',
      email: 'joana@norvida.local',
      password: 'segredo-123',
      password_confirmation: 'segredo-124',
      ...rest,
    });
    expect(requests.find((r) => r.method === 'POST')!.url).toBe('http://127.0.0.1:9/api/users/');
  });

  it('a success is shown in green and opens the menu 2 seconds later, sending once', async () => {
    const requests = backend();
    const { user } = await open();
    await fillUser(user);
    await chooseRole(user, 'Administrador');
    // Comes before confirming, so that the delay started by the success falls under the clock that
    // pass moves.
    appTimers();
    await confirm(user);
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('Usuário registrado com sucesso!');
    // The success message is already up while the menu is not, which shows that leaving waits for
    // the delay.
    expect(screen.queryByText('Olá, Médico Demo!')).toBeNull();
    await pass(LEAVE_DELAY_MS);
    expect(await screen.findByText('Olá, Médico Demo!')).toBeInTheDocument();
    expect(posted(requests)).toHaveLength(1);
  });

  it("the backend's field messages show as bullet lines and the form keeps its values", async () => {
    backend({
      status: 422,
      body: {
        message: 'O campo email já está sendo utilizado.',
        errors: {
          email: ['O campo email já está sendo utilizado.'],
          password: ['O campo senha de confirmação não confere.'],
        },
      },
    });
    const { user } = await open();
    await fillUser(user);
    await chooseRole(user, 'Administrador');
    await confirm(user);
    const status = await screen.findByRole('status');
    expect(status.textContent).toContain(
      '• O campo email já está sendo utilizado.\n• O campo senha de confirmação não confere.',
    );
    // The form is taken off the screen while storing and drawn again afterwards, so the field is
    // awaited. Its value survives because the draft lives in the view and not in the fields.
    expect(await screen.findByLabelText('email de acesso')).toHaveValue('joana@norvida.local');
    expect(screen.getByRole('combobox', { name: 'Cargo:' })).toHaveTextContent('Administrador');
  });

  it('offline at opening: no request, no message, and no role to choose', async () => {
    const requests = backend();
    const { app, user } = await open(false);
    // The next expectations are about things that are absent, which would also hold before the
    // screen had done anything; so the check is awaited first.
    await connectionChecked(app);
    expect(requests).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(screen.getByRole('combobox', { name: 'Cargo:' }));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });

  it('offline when confirming: the connection message, and nothing sent', async () => {
    const requests = backend();
    const { app, user } = await open();
    await fillUser(user);
    await chooseRole(user, 'Administrador');
    // Cut only now, so the roles could load and be chosen. Confirming makes a fresh check and
    // notices the change.
    app.network.online = false;
    await confirm(user);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Você precisa estar conectado à internet para salvar o usuário',
    );
    expect(posted(requests)).toEqual([]);
    expect(screen.getByLabelText('Nome do usuário')).toHaveValue('Dra. Joana Lins');
  });

  it('back with typed work asks before discarding it', async () => {
    backend();
    const { user } = await open();
    // One letter is enough to make the draft differ from the initial one and bring up the question
    // on the way back.
    await user.type(screen.getByLabelText('Nome do usuário'), 'J');
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Descartar o usuário?' });
    await user.click(within(dialog).getByRole('button', { name: 'Continuar editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByLabelText('Nome do usuário')).toHaveValue('J');
  });
});
