/*
 * Renders the whole app from a stored session and checks the start menu: which tiles a role opens,
 * how a broken session is reported, and how logout treats the session and its drafts. Each test
 * sets up fake HTTP answers where it needs them, seeds the store through renderApp, and then acts
 * as a user would. The results are read from the screen, the recorded requests and the store's
 * entries. Drafts are put into the store by hand under keys that carry their owner's id.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { userJson } from '@test/fixtures/users';
import { renderApp } from '@test/renderApp';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/menu/MenuView';
import '@/views/grievance/GrievancesView';

/**
 * The session as the store keeps it, a JSON text whose role holds the given permission groups.
 */
const stored = (groups: string[], overrides: Record<string, unknown> = {}) =>
  JSON.stringify(userJson(groups, overrides));

/**
 * Waits for the menu to appear, then reads the tiles in page order. queryAllByRole returns an
 * empty list where getAllByRole would throw, which the case without groups relies on.
 */
async function tileLabels() {
  const nav = await screen.findByRole('navigation', { name: 'Funções' });
  return within(nav)
    .queryAllByRole('button')
    .map((b) => b.textContent);
}

/**
 * The page's history moves in three queued steps (find the entry, go there, tell the page); a step queued
 * after them runs once a back has been taken and handled, or found nothing to go back to.
 */
const historyTraversed = () =>
  new Promise<void>((done) =>
    window.setTimeout(() => window.setTimeout(() => window.setTimeout(done, 0), 0), 0),
  );

describe('start screen and menu', () => {
  it('a stored session opens the menu without any request', async () => {
    // The fake records each request, so the empty list at the end proves that the menu came from
    // the stored session alone.
    const requests = fakeHttp({ status: 500 });
    renderApp({ stored: stored(['list-incidents']) });
    expect(await screen.findByText('Olá, Médico Demo!')).toBeInTheDocument();
    expect(screen.getByText('Seja bem-vindo')).toBeInTheDocument();
    expect(requests).toHaveLength(0);
  });

  // Each row gives a title, the role's groups and the expected labels in order. In the row on
  // names, only "LIST-Incidents" opens a tile: an added "s", an added "-x" or a leading space is
  // enough to miss.
  it.each<[string, string[], string[]]>([
    ['only list-request', ['list-request'], ['LISTAR SOLICITAÇÕES']],
    ['create-incident opens two tiles', ['create-incident'], ['REGISTRAR CASO', 'LISTAR AGRAVOS']],
    [
      'every group, in table order whatever the role order',
      [
        'list-request',
        'weeks-dashboard',
        'create-users',
        'list-incidents',
        'create-incident',
        'delete-incident',
      ],
      ['REGISTRAR CASO', 'LISTAR CASOS', 'NOVO USUÁRIO', 'LISTAR AGRAVOS', 'GRÁFICOS', 'LISTAR SOLICITAÇÕES'],
    ],
    [
      'names compared ignoring case only',
      ['LIST-Incidents', 'list-requests', 'create-incident-x', ' weeks-dashboard'],
      ['LISTAR CASOS'],
    ],
    ['no groups, empty panel', [], []],
  ])('%s', async (_, groups, tiles) => {
    renderApp({ stored: stored(groups) });
    expect(await tileLabels()).toEqual(tiles);
  });

  it('a stored session that cannot be decoded shows the error text and keeps the entry', async () => {
    // Valid JSON whose role lacks its description, so it passes parsing and fails at decoding.
    const app = renderApp({ stored: '{"id":1,"role":{"name":"x"}}' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Resposta inválida: "description" deveria ser um texto',
    );
    // The entry has to survive the error; showing the text must not remove the stored session.
    expect(app.store.entries.has('user')).toBe(true);
  });

  // Here parsing itself fails, and the user gets a text about the saved session instead of a
  // parser message.
  it('a stored text that is not JSON shows a clear error', async () => {
    renderApp({ stored: '{not json' });
    expect(await screen.findByRole('alert')).toHaveTextContent('A sessão salva no aparelho está corrompida');
  });

  it('logout ends the session and opens the login; back does not return to the menu', async () => {
    const requests = fakeHttp({ status: 200, body: '' });
    const app = renderApp({ stored: stored(['list-request']) });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    expect(await screen.findByRole('button', { name: 'Acessar' })).toBeInTheDocument();
    expect(requests[0]!.url).toBe('http://127.0.0.1:9/api/auth/logout');
    // The token from the stored session must still go out with the logout request, before the
    // session is cleared.
    expect(requests[0]!.headers.authorization).toBe('Bearer tok-123');
    await waitFor(() => expect(app.store.entries.has('user')).toBe(false));
    expect(app.userProvider.user).toBeNull();
    // Going back is asynchronous, so the checks wait for the traversal; otherwise they would pass
    // before the app had reacted.
    history.back();
    await act(() => historyTraversed());
    expect(screen.queryByText('Olá, Médico Demo!')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Acessar' })).toBeInTheDocument();
  });

  it('logout with unsent drafts warns first; "Cancelar" keeps everything, "Sair" removes that user\'s drafts', async () => {
    const requests = fakeHttp({ status: 200, body: '' });
    // Saved just now, so the menu's own removal of week-old drafts leaves these alone.
    const fresh = JSON.stringify({ savedAt: new Date().toISOString() });
    const app = renderApp({ stored: stored(['list-request']) });
    // Two drafts belong to the user of the stored session and one to another account, so the
    // warning has to count 2, not 3.
    for (const key of ['draft.u7.incident', 'draft.u7.grievance.31', 'draft.u8.incident']) {
      app.store.entries.set(key, fresh);
    }
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    const warning = await screen.findByRole('dialog', { name: 'Há cadastros não enviados neste aparelho' });
    expect(warning).toHaveTextContent('Ao sair, os 2 cadastros não enviados serão apagados deste aparelho.');
    await user.click(within(warning).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The question comes before the logout request, so cancelling must leave no request behind.
    expect(requests).toHaveLength(0);
    // The three drafts plus the session entry.
    expect(app.store.entries.size).toBe(4);

    // The second attempt asks again, as cancelling leaves no remembered answer.
    await user.click(screen.getByRole('button', { name: 'Sair' }));
    await user.click(
      within(
        await screen.findByRole('dialog', { name: 'Há cadastros não enviados neste aparelho' }),
      ).getByRole('button', { name: 'Sair' }),
    );
    expect(await screen.findByRole('button', { name: 'Acessar' })).toBeInTheDocument();
    // The single request is the confirmed logout; the cancelled attempt added none.
    expect(requests).toHaveLength(1);
    // Another account's draft is not this session's to remove.
    await waitFor(() => expect([...app.store.entries.keys()]).toEqual(['draft.u8.incident']));
  });

  // Drafts are removed only after the server has accepted the logout or answered that the session
  // is over. A 500 is neither.
  it('a failed logout keeps the drafts with the session', async () => {
    fakeHttp({ status: 500, body: {} });
    const app = renderApp({ stored: stored(['list-request']) });
    app.store.entries.set('draft.u7.incident', JSON.stringify({ savedAt: new Date().toISOString() }));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    // The single draft is enough to raise the warning, which has to be confirmed before the
    // request is sent.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sair' }));
    expect(await screen.findByRole('status')).toHaveTextContent('• Falha ao deslogar');
    expect(app.store.entries.has('draft.u7.incident')).toBe(true);
  });

  it('the menu removes the drafts left a week untouched, and says so', async () => {
    // Removing old drafts needs no server, so it has to work even when requests would fail.
    fakeHttp({ status: 500 });
    // Eight days ago, one day past the limit of seven.
    const old = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000).toISOString();
    const app = renderApp({ stored: stored(['list-request']) });
    app.store.entries.set('draft.u7.incident', JSON.stringify({ savedAt: old }));
    app.store.entries.set('draft.u7.grievance.3', JSON.stringify({ savedAt: new Date().toISOString() }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Um cadastro não enviado ficou mais de 7 dias sem alteração e foi descartado.',
    );
    // Only the old draft goes; the fresh one and the session entry stay. Sorting makes the check
    // independent of insertion order.
    expect([...app.store.entries.keys()].sort()).toEqual(['draft.u7.grievance.3', 'user']);
  });

  // A null answer marks the offline row, where no request is expected.
  it.each<[string, boolean, FakeAnswer | null, string]>([
    [
      'offline logout keeps the session',
      false,
      null,
      'Você precisa estar conectado à internet para deslogar',
    ],
    ['a failed logout keeps the session', true, { status: 500, body: {} }, '• Falha ao deslogar'],
  ])('%s', async (_, online, answer, message) => {
    // The offline row still gets a working 200 answer, so a request sent by mistake would be
    // recorded and fail the count below.
    const requests = fakeHttp(answer ?? { status: 200 });
    const app = renderApp({ stored: stored(['list-request']), online });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(screen.getByText('Olá, Médico Demo!')).toBeInTheDocument();
    expect(app.store.entries.has('user')).toBe(true);
    // One request when the server answers with a failure, none when the device is offline.
    expect(requests).toHaveLength(answer ? 1 : 0);
  });

  // Both rows answer 401, and only the body differs: a JSON message is shown as it came, while an
  // HTML page is replaced by a fixed text.
  it.each<[string, FakeAnswer, string]>([
    ['with its JSON message', { status: 401, body: { message: 'Não autenticado.' } }, '• Não autenticado.'],
    [
      "with a proxy's HTML page",
      { status: 401, body: '<html><body>401 Unauthorized</body></html>', contentType: 'text/html' },
      '• Sua sessão já havia sido encerrada',
    ],
  ])('a logout answered 401 %s drops the session the server already ended', async (_, answer, text) => {
    fakeHttp(answer);
    const app = renderApp({ stored: stored(['list-request']) });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    // Unlike the 500 case, a 401 still leads to the login, because the server no longer knows the
    // session.
    expect(await screen.findByRole('button', { name: 'Acessar' })).toBeInTheDocument();
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    // Both copies must go: the stored entry, whose removal is waited for, and the user held in
    // memory.
    await waitFor(() => expect(app.store.entries.has('user')).toBe(false));
    expect(app.userProvider.user).toBeNull();
  });

  // The role has no group of its own for this list; case creation alone opens it.
  it('"Listar agravos", on the permission of case creation, opens the investigations list', async () => {
    const requests = fakeHttp({ status: 200, body: { data: [] } });
    renderApp({ stored: stored(['create-incident']) });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Listar agravos' }));
    expect(await screen.findByText('Nenhuma agravo encontrado!')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Listar agravos' })).toBeVisible();
    // The filter in the first request shows that this tile asks for investigations; the heading
    // alone would not prove it.
    expect(new URL(requests[0]!.url).searchParams.get('filters[grievance]')).toBe('true');
  });
});
