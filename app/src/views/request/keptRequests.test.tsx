/*
 * Opens the requests screen several times over one in-memory store, to follow a list from its
 * first keeping to its refresh, replacement or removal. `keptOnce` makes the first opening, waits
 * until the list is stored and unmounts the app; the test then passes the same store to `open`
 * with another answer, user or connection. What happened is read from three places: the rows and
 * messages shown, the `changed_since` of the recorded requests, and the store's entries.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appTimers, pass } from '@test/clock';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { requestFor } from '@test/fixtures/requests';
import { makeUser } from '@test/fixtures/users';
import { connectionChecked, renderApp, settle } from '@test/renderApp';
import { readDataListBytes } from '@/domain/services/dataListStream';
import { keptListName, writeKeptList } from '@/domain/services/incident/keptList';
import { REQUEST_LIST } from '@/domain/services/request/requestRows';
import { platform, setPlatform } from '@/platform';
import type { HttpRequest } from '@/platform/http';
import { memoryListStore, type ListStore } from '@/platform/listStore';
import { forgetRefusalSaid } from '@/views/caseList/keptLists';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';
// The screens opened here, loaded with the file (see renderApp).
import '@/views/request/RequestsView';
import { countingReads } from '@test/platform';

/**
 * Shown only while the rows are the kept ones, so its absence is how these tests tell that a fresh
 * answer has replaced them.
 */
const LINE = /^Lista guardada em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/;
const EMPTY = 'Nenhuma solicitação encontrada!';

const ask = (id: number, name: string, status = 'pending') => requestFor(name, { id, status });
/**
 * The ids run downwards, newest first, which is the order the merged rows are expected in below.
 */
const ana = ask(3, 'Ana Lima');
const bruno = ask(2, 'Bruno Souza', 'approved');
const carla = ask(1, 'Carla Dias');

// The default user is a physician: pending requests may be decided.
const physician = makeUser(['list-request']);
/**
 * The physician's lists are kept under `u7`; this user has another id, so nothing kept there may
 * appear.
 */
const other = makeUser(['list-request'], { id: 8, email: 'outra@norvida.local' });

/**
 * The function may answer with a promise, which lets a test hold a refresh open for as long as it
 * needs.
 */
type Answer = FakeAnswer | ((r: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

async function open(lists: ListStore, answer: Answer, { online = true, user = physician } = {}) {
  const requests = fakeHttp(answer);
  const app = renderApp({ user, initialRoute: '/requests-view', online, listStore: lists });
  await settle();
  return { requests, app };
}

/**
 * Null when the address has no such parameter: a request for the whole list, or a PUT.
 */
const since = (r: HttpRequest) => new URL(r.url).searchParams.get('changed_since');
/**
 * Turns "Paciente: Ana LimaMédico responsável: …Status: Pendente" into "Ana Lima · Pendente". A
 * row that does not fit the pattern gives undefined, which fails the comparison.
 */
const lines = (rows: HTMLElement[]) =>
  rows.map((row) => /Paciente: (.*?)Médico.*Status: (.*)$/.exec(row.textContent)?.slice(1).join(' · '));
const shown = async () => lines(await screen.findAllByRole('listitem'));
/** The rows shown now, for a wait: each of its checks stays quick, however many it takes. */
const shownNow = () => lines(screen.queryAllByRole('listitem'));
const KEPT_ROWS = ['Ana Lima · Pendente', 'Bruno Souza · Aprovado', 'Carla Dias · Pendente'];

/** Opens the list online, leaving it kept with the cursor "c1"; answers the store. */
async function keptOnce(lists = memoryListStore()): Promise<ReturnType<typeof memoryListStore>> {
  await open(lists, { status: 200, body: { data: [ana, bruno, carla] }, changesCursor: 'c1' });
  expect(await shown()).toEqual(KEPT_ROWS);
  expect(screen.queryByText(LINE)).toBeNull();
  // The rows are shown without waiting for the store, so both entries, the whole list and its
  // first rows, must be there before the app is unmounted.
  await waitFor(() =>
    expect(lists.keys()).resolves.toEqual([
      keptListName('u7', 'requests'),
      keptListName('u7', 'requests', 'first'),
    ]),
  );
  cleanup();
  return lists;
}

describe('a kept requests list', () => {
  it('opens without signal with its rows and the line, and says nothing', async () => {
    const lists = await keptOnce();
    // The answer is an error on purpose: a request sent by mistake would be recorded and could
    // show a message.
    const { requests, app } = await open(lists, { status: 500 }, { online: false });
    expect(await shown()).toEqual(KEPT_ROWS);
    expect(screen.getByText(LINE)).toBeInTheDocument();
    await connectionChecked(app);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('is refreshed by what changed since its cursor, and the next opening asks from the new one', async () => {
    const lists = await keptOnce();
    // Taken before the refresh, to recognise below when the entry has been written again.
    const kept = lists.entries.get(keptListName('u7', 'requests'));
    // Any cursor but `c1` gets an empty whole list, so a wrong question would not produce the
    // expected rows.
    const { requests } = await open(lists, (r) =>
      since(r) === 'c1'
        ? {
            status: 200,
            // Carla's decided, Bruno's removed, a new one (newest), an unknown id removed.
            body: { data: [ask(9, 'Davi Rocha'), ask(1, 'Carla Dias', 'disapproved')], removed: [2, 77] },
            changesCursor: 'c2',
          }
        : { status: 200, body: { data: [] }, changesCursor: 'c2' },
    );
    // From ids 3, 2, 1: 2 is removed, 1 is replaced where it stands, 9 goes to the top and the
    // unknown 77 changes nothing, which leaves 9, 3, 1.
    await waitFor(() =>
      expect(shownNow()).toEqual(['Davi Rocha · Pendente', 'Ana Lima · Pendente', 'Carla Dias · Reprovado']),
    );
    expect(screen.queryByText(LINE)).toBeNull();
    expect(requests.map((r) => r.url.split('?')[0])).toEqual(['http://127.0.0.1:9/api/requests/']);
    expect(requests.map(since)).toEqual(['c1']);
    // Unmounting before the merged list is stored would leave the next opening with the old rows
    // and `c1`.
    await waitFor(() => expect(lists.entries.get(keptListName('u7', 'requests'))).not.toEqual(kept));
    cleanup();
    const again = await open(lists, { status: 200, body: { data: [], removed: [] }, changesCursor: 'c3' });
    await waitFor(() => expect(again.requests.map(since)).toEqual(['c2']));
    // The delta was empty, so these rows can only come from the list as it was kept after the
    // merge.
    expect(await shown()).toEqual(['Davi Rocha · Pendente', 'Ana Lima · Pendente', 'Carla Dias · Reprovado']);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a delta whose removed ids are not ids', { status: 200, body: { data: [], removed: [-1] } }, 'removed'],
    [
      'a delta with a request that does not decode',
      { status: 200, body: { data: [{ id: 4, status: 'pending' }], removed: [] } },
      'incident',
    ],
    ['a body cut short', { status: 200, body: '{"data":[' }, 'não é JSON'],
    ['a refusal', { status: 500, body: {} }, 'Falha ao listar os casos'],
  ])('%s: the error, the kept rows with the line, and the kept list as it was', async (_, answer, text) => {
    const lists = await keptOnce();
    const before = lists.entries.get(keptListName('u7', 'requests'));
    // Each bad answer also carries a new cursor. Keeping `c2` without its changes would lose them
    // for good, as the next refresh would ask only for later ones.
    await open(lists, { ...answer, changesCursor: 'c2' });
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    // The reading fails before the rows or their date are replaced, so both stay on the screen.
    expect(await shown()).toEqual(KEPT_ROWS);
    expect(screen.getByText(LINE)).toBeInTheDocument();
    expect(lists.entries.get(keptListName('u7', 'requests'))).toEqual(before);
  });

  it('a kept row tapped during the refresh opens the request as the fresh answer has it', async () => {
    const lists = await keptOnce();
    // A placeholder until the promise below is built; its executor runs at once, so `answer` is
    // the real resolver before the app is opened.
    let answer: (a: FakeAnswer) => void = () => {};
    const later = new Promise<FakeAnswer>((resolve) => (answer = resolve));
    await open(lists, () => later);
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByText('Paciente: Carla Dias'));
    // The tap waits for the running refresh, so no details are open until the answer arrives.
    expect(screen.queryByText('Detalhes da solicitação')).toBeNull();
    // Another physician decided it meanwhile: no buttons to decide it again.
    answer({
      status: 200,
      body: { data: [ask(1, 'Carla Dias', 'approved')], removed: [] },
      changesCursor: 'c2',
    });
    expect(await screen.findByText('Detalhes da solicitação')).toBeInTheDocument();
    // The kept copy is still pending and would have shown the button to this physician; its
    // absence proves that the fresh request was the one opened.
    expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
  });

  it('a decision refreshes the list by what changed since, merged into the list it holds', async () => {
    const lists = await keptOnce();
    const whole = keptListName('u7', 'requests');
    const kept = lists.entries.get(whole);
    const keptFirst = lists.entries.get(keptListName('u7', 'requests', 'first'));
    // Counts the reads of the whole list alone; the entry with the first rows has another name.
    const { store: counted, reads: wholeReads } = countingReads(lists, whole);
    const { requests } = await open(counted, (r) => {
      if (r.method === 'PUT') return { status: 200, body: { message: 'ok' } };
      if (since(r) === 'c1') return { status: 200, body: { data: [], removed: [] }, changesCursor: 'c2' };
      if (since(r) === 'c2')
        return {
          status: 200,
          body: { data: [ask(3, 'Ana Lima', 'approved')], removed: [] },
          changesCursor: 'c3',
        };
      // A refresh with any other cursor, or with none, fails instead of passing unnoticed.
      return { status: 500 };
    });
    await waitFor(() => expect(screen.queryByText(LINE)).toBeNull());
    // Kept again with the cursor "c2", its first rows last.
    await waitFor(() => expect(lists.entries.get(whole)).not.toEqual(kept));
    await waitFor(() =>
      expect(lists.entries.get(keptListName('u7', 'requests', 'first'))).not.toEqual(keptFirst),
    );
    const user = userEvent.setup({ delay: null });
    await user.click(within((await screen.findAllByRole('listitem'))[0]!).getByText('Paciente: Ana Lima'));
    appTimers();
    await user.click(await screen.findByRole('button', { name: 'Aprovar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Solicitação atualizada com sucesso');
    // The second GET asks from `c2`, so the cursor moved on with the first refresh without the
    // screen being opened again.
    expect(requests.map((r) => [r.method, since(r)])).toEqual([
      ['GET', 'c1'],
      ['PUT', null],
      ['GET', 'c2'],
    ]);
    await pass(LEAVE_DELAY_MS);
    await waitFor(() => expect(screen.queryByText('Detalhes da solicitação')).toBeNull());
    expect((await shown())[0]).toBe('Ana Lima · Aprovado');
    // Read once at the opening; each refresh merged into the list as the one before it kept it.
    expect(wholeReads()).toBe(1);
  });

  it('is never seen by another user', async () => {
    const lists = await keptOnce();
    // Offline, so that rows on the screen could only have come from the store.
    const { requests } = await open(
      lists,
      { status: 200, body: { data: [] } },
      { user: other, online: false },
    );
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    expect(screen.queryByText(LINE)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('that cannot be read is dropped with a message and the list read whole', async () => {
    const lists = await keptOnce();
    // Three bytes that are no kept list, put in place of the whole one to make its reading fail.
    lists.entries.set(keptListName('u7', 'requests'), new Uint8Array([1, 2, 3]));
    const { requests } = await open(lists, { status: 200, body: { data: [carla] }, changesCursor: 'c9' });
    expect(await screen.findByText(/A lista guardada neste aparelho não pôde ser lida/)).toBeInTheDocument();
    expect(await shown()).toEqual(['Carla Dias · Pendente']);
    // With the kept list dropped there is no cursor to ask from, so the request is for everything.
    expect(requests.map(since)).toEqual([null]);
  });

  it('not refreshed for 30 days, is dropped', async () => {
    const lists = memoryListStore();
    const list = readDataListBytes(new TextEncoder().encode(JSON.stringify({ data: [ana] })), {
      ...REQUEST_LIST,
      status: 200,
    });
    // `writeKeptList` takes no store, so the platform's is swapped for the length of the write and
    // then put back.
    const saved = platform().listStore;
    setPlatform({ listStore: lists });
    // Written directly because the age has to be chosen: 864e5 is a day in milliseconds, so the
    // list is 31 days old, one past the limit.
    await writeKeptList('u7', 'requests', { list, savedAt: new Date(Date.now() - 31 * 864e5), cursor: 'c1' });
    setPlatform({ listStore: saved });
    await open(lists, { status: 500 }, { online: false });
    expect(await screen.findByText(EMPTY)).toBeInTheDocument();
    // The entries are gone from the store, not merely left off the screen.
    expect(await lists.keys()).toEqual([]);
  });

  it('refused by the store for its size says so once, and the list works as before', async () => {
    // Whether the refusal was said is remembered beyond one opening, so an earlier test could
    // otherwise have used up the single message.
    forgetRefusalSaid();
    // A limit far below the size of even a one-request list, so the store refuses it.
    const lists = memoryListStore(16);
    await open(lists, { status: 200, body: { data: [ana] }, changesCursor: 'c1' });
    expect(await shown()).toEqual(['Ana Lima · Pendente']);
    expect(
      await screen.findByText('Este aparelho não está guardando listas: não há espaço livre para a lista.'),
    ).toBeInTheDocument();
    cleanup();
    const { requests } = await open(lists, { status: 200, body: { data: [bruno] }, changesCursor: 'c2' });
    expect(await shown()).toEqual(['Bruno Souza · Aprovado']);
    // Nothing was kept the first time, so the second opening has no cursor and reads the whole
    // list.
    expect(requests.map(since)).toEqual([null]);
    expect(screen.queryByText(/Este aparelho não está guardando listas/)).toBeNull();
  });
});
