/*
 * Drives the login through the whole rendered app, with only the HTTP answers, the store and the
 * connection state under the test's control. Most tests follow one path: `backend` sets the
 * answers, `renderApp` starts the app, `fillAndSubmit` types and presses the button. What follows
 * is checked on three sides: the text on screen, the requests recorded, and the user and session
 * left behind.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { renderApp } from '@test/renderApp';
import { userJson } from '@test/fixtures/users';
import type { HttpRequest } from '@/platform/http';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/menu/MenuView';

/**
 * Login takes two requests, and the address tells them apart: one ending in '/api/auth/login' gets
 * `loginAnswer`, any other gets `userAnswer`. The default user holds one role, so a test that
 * cares only about the first step can leave the second out.
 */
function backend(
  loginAnswer: FakeAnswer,
  userAnswer: FakeAnswer = { status: 200, body: { user: userJson(['list-request']) } },
) {
  return fakeHttp((request: HttpRequest) =>
    request.url.endsWith('/api/auth/login') ? loginAnswer : userAnswer,
  );
}

async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  const emailField = await screen.findByLabelText('Email');
  // An empty value skips the typing, which leaves the field untouched as on a first start.
  if (email) await user.type(emailField, email);
  if (password) await user.type(screen.getByLabelText('Senha'), password);
  await user.click(screen.getByRole('button', { name: 'Acessar' }));
  return user;
}

describe('login screen', () => {
  it('first start shows the login; empty fields are flagged and nothing is sent', async () => {
    const requests = backend({ status: 200, body: { token: 't' } });
    renderApp();
    await fillAndSubmit('', '');
    // Two, one for each field: both are flagged in a single submit.
    expect(await screen.findAllByText('Campo obrigatório')).toHaveLength(2);
    expect(requests).toHaveLength(0);
  });

  it('logs in, stores the session and opens the menu with the role tiles', async () => {
    const requests = backend({ status: 200, body: { token: 'tok-9' } });
    const app = renderApp();
    // The spaces around the password are deliberate: they must reach the server as typed, since
    // trimming them would change the password.
    await fillAndSubmit('medico@norvida.local', ' senha com espaço ');
    expect(await screen.findByText('Olá, Médico Demo!')).toBeInTheDocument();
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      email: 'medico@norvida.local',
      password: ' senha com espaço ',
    });
    // The second request fetches the user and must already carry the token from the first answer.
    expect(requests[1]!.headers.authorization).toBe('Bearer tok-9');
    // The menu can appear before the session is written, so the store is waited for and not read
    // at once.
    await waitFor(() => expect(app.store.entries.get('user')).toBeDefined());
    expect(JSON.parse(app.store.entries.get('user')!).token).toBe('tok-9');
    const tiles = within(screen.getByRole('navigation', { name: 'Funções' })).getAllByRole('button');
    // The user was given 'list-request' alone, so exactly one tile is expected; a tile for a role
    // not held would fail here.
    expect(tiles.map((t) => t.textContent)).toEqual(['LISTAR SOLICITAÇÕES']);
  });

  // Each row holds a title, the login answer, the user answer and the text expected. An undefined
  // user answer falls back to the default of `backend`. The first row pairs a `message` of 'x'
  // with an `errors` entry, and the entry is what must be shown; the 429 row has only a `message`,
  // so that is shown. Texts about an answer that cannot be decoded carry no bullet.
  it.each<[string, FakeAnswer, FakeAnswer | undefined, string]>([
    [
      'wrong password shows the backend lines',
      {
        status: 422,
        body: {
          message: 'x',
          errors: { email: ['Essas credenciais não correspondem aos nossos registros.'] },
        },
      },
      undefined,
      '• Essas credenciais não correspondem aos nossos registros.',
    ],
    [
      'another status shows the fixed text',
      { status: 503, body: { message: 'down' } },
      undefined,
      '• Falha ao autenticar',
    ],
    [
      'too many attempts shows the wait the server asks for',
      { status: 429, body: { message: 'Muitas tentativas de login. Tente novamente em 60 segundos.' } },
      undefined,
      '• Muitas tentativas de login. Tente novamente em 60 segundos.',
    ],
    [
      'a 200 without token shows the decoding error',
      { status: 200, body: {} },
      undefined,
      'Resposta inválida: "token" deveria ser um texto, mas veio ausente',
    ],
    [
      'a 500 HTML page shows that the answer is not JSON',
      { status: 500, body: '<html>Erro</html>', contentType: 'text/html' },
      undefined,
      'Resposta inválida do servidor (HTTP 500): o conteúdo não é JSON',
    ],
    [
      'a failed user fetch shows its fixed text',
      { status: 200, body: { token: 't' } },
      { status: 500, body: {} },
      '• Não foi possível recuperar o usuário',
    ],
  ])('%s and keeps the typed values', async (_, loginAnswer, userAnswer, message) => {
    backend(loginAnswer, userAnswer);
    const app = renderApp();
    await fillAndSubmit('a@b.c', 'x');
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent(message.replace(/\n/g, ''));
    expect(screen.getByLabelText('Email')).toHaveValue('a@b.c');
    // A failure leaves no half-made login. This matters most in the last row, where a token did
    // arrive but the user could not be fetched: neither a user nor a stored session may remain.
    expect(app.userProvider.user).toBeNull();
    expect(app.store.entries.size).toBe(0);
  });

  it('backend down shows a connection message', async () => {
    fakeHttp(() => {
      // Thrown in place of an answer, as when no server responds. The screen has to show the
      // error's own message, address included.
      throw new (class extends Error {
        override name = 'ConnectionError';
      })('Não foi possível conectar ao servidor (127.0.0.1:9)');
    });
    renderApp();
    await fillAndSubmit('a@b.c', 'x');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Não foi possível conectar ao servidor (127.0.0.1:9)',
    );
  });

  it('offline login sends nothing and says why', async () => {
    // These answers would let the login succeed, so the empty request list shows that it stopped
    // before the network.
    const requests = backend({ status: 200, body: { token: 't' } });
    renderApp({ online: false });
    await fillAndSubmit('a@b.c', 'x');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Você precisa estar conectado à internet para logar',
    );
    expect(requests).toHaveLength(0);
  });

  it('"Sobre" opens the about screen and back returns to the login', async () => {
    renderApp();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sobre' }));
    expect(await screen.findByText('Sobre o aplicativo')).toBeInTheDocument();
    // The pattern picks out the lines that begin with a bullet, which are the roles; comparing the
    // array checks their order as well as their text.
    expect(screen.getAllByText(/^• /).map((e) => e.textContent)).toEqual([
      '• Desenvolvimento Mobile',
      '• Desenvolvimento API',
      '• Banco de Dados',
      '• Análise do Projeto',
      '• Infraestrutura',
      '• Testes',
      '• Projeto',
      '• Orientação',
      '• Coordenação',
    ]);
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    // The about screen may stay in the document for a moment after the tap, so its removal is
    // waited for before the login button is checked.
    await waitFor(() => expect(screen.queryByText('Sobre o aplicativo')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Acessar' })).toBeVisible();
  });
});
