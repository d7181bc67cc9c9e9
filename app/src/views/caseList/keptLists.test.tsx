/*
 * Exercises the incident list as it is kept on the device, through the whole app with a fake
 * backend and an in-memory store. Most cases first open the list online so that it is kept with
 * cursor "c1", unmount the app, then open it again over the same store under other conditions. The
 * checks look at three things: the rows on screen, the changed_since value of the requests, and
 * what the store holds afterwards. Where timing matters, a promise released by the test holds back
 * a read or an answer.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeHttp, type FakeAnswer } from '@test/fakeHttp';
import { incidentJson, patientJson } from '@test/fixtures/incidents';
import { makeUser } from '@test/fixtures/users';
import { renderApp, settle } from '@test/renderApp';
import { memoryListStore, type ListStore } from '@/platform/listStore';
import type { HttpRequest } from '@/platform/http';
import { CASE_COLUMNS, caseColumns } from '@/domain/services/incident/caseRows';
import { readDataListBytes } from '@/domain/services/dataListStream';
import { Incident } from '@/domain/models/Incident';
import { keptListName, writeKeptList } from '@/domain/services/incident/keptList';
import { forgetRefusalSaid } from './keptLists';
// The screen opened here, loaded with the file (see renderApp).
import '@/views/incident/IncidentsView';
import { countingReads } from '@test/platform';

const OFFLINE = 'Você precisa estar conectado à internet para visualizar os casos';
/**
 * Matches the whole text, such as "Lista guardada em 05/06/2023 às 09:30". Its presence tells that
 * kept rows are shown without a fresh answer.
 */
const LINE = /^Lista guardada em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/;

/**
 * The default date grows with the id: id 2 gives 2023-05-02, so Carla (3) is newest and Ana (1)
 * oldest. The pattern takes one digit; an id of 10 would give the day "010" and needs its own
 * date.
 */
const named = (id: number, name: string, created = `2023-05-0${id}T12:00:00.000000Z`) =>
  incidentJson({ id, created_at: created, patient: patientJson({ name }) });
const ana = named(1, 'Ana Lima');
const bruno = named(2, 'Bruno Souza');
const carla = named(3, 'Carla Dias');

const agent = makeUser(['list-incidents']);
/**
 * A different id from the agent's, whose lists are kept under "u7".
 */
const other = makeUser(['list-incidents'], { id: 8, email: 'outra@norvida.local' });

/** A list as the worker reads it from an answer of these records. */
const listOf = (...data: unknown[]) =>
  readDataListBytes(new TextEncoder().encode(JSON.stringify({ data })), {
    status: 200,
    decode: Incident.fromJson,
    columns: caseColumns,
    columnsPerRow: CASE_COLUMNS,
  });

type Answer = FakeAnswer | ((r: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * The fake backend must be in place before the app is drawn, since the list asks on opening. The
 * returned array keeps recording, so later checks see later requests too.
 */
async function open(lists: ListStore, answer: Answer, { online = true, user = agent } = {}) {
  const requests = fakeHttp(answer);
  renderApp({ user, initialRoute: '/incidents-view', online, listStore: lists });
  await settle();
  return requests;
}

/**
 * Null means the request asked for the whole list; a cursor means it asked for the changes since
 * then.
 */
const since = (r: HttpRequest) => new URL(r.url).searchParams.get('changed_since');
/**
 * A row's lines run together in textContent, as in "Paciente: Ana LimaData dos 1° sintomas", so
 * the name is taken up to "Data dos".
 */
const names = (rows: HTMLElement[]) =>
  rows.map((row) => /Paciente: (.*?)Data dos/.exec(row.textContent)?.[1]);
/**
 * Waits for at least one row and fails if none comes, so it cannot be used to check an empty list.
 */
const patients = async () => names(await screen.findAllByRole('listitem'));
/** The rows shown now, for a wait: each of its checks stays quick, however many it takes. */
const shownPatients = () => names(screen.queryAllByRole('listitem'));

/** Opens the list online, leaving it kept with the cursor "c1"; answers the store. */
async function keptOnce(lists = memoryListStore()): Promise<ReturnType<typeof memoryListStore>> {
  await open(lists, { status: 200, body: { data: [carla, bruno, ana] }, changesCursor: 'c1' });
  // Checked before the wait on the store, so a test built on this starts from rows known to have
  // been shown.
  expect(await patients()).toEqual(['Carla Dias', 'Bruno Souza', 'Ana Lima']);
  // The list, and its first rows apart.
  await waitFor(() => expect(lists.keys()).resolves.toHaveLength(2));
  return lists;
}

describe('a kept case list', () => {
  it('opens without signal with its rows, the line and the no-connection message', async () => {
    const lists = await keptOnce();
    cleanup();
    // The backend would refuse any request, so the rows below can come from the store alone.
    await open(lists, { status: 500 }, { online: false });
    expect(await patients()).toEqual(['Carla Dias', 'Bruno Souza', 'Ana Lima']);
    expect(screen.getByText(LINE)).toBeInTheDocument();
    expect(await screen.findByRole('status')).toHaveTextContent(OFFLINE);
    expect(screen.queryByText('Nenhuma caso encontrado!')).toBeNull();
  });

  it('once kept, shows and opens its rows from the kept form', async () => {
    await keptOnce();
    // The answer's rows give way to the kept ones, whose bytes are packed: the same rows, each still opens.
    expect(await patients()).toEqual(['Carla Dias', 'Bruno Souza', 'Ana Lima']);
    await userEvent.setup({ delay: null }).click(await screen.findByText('Paciente: Bruno Souza'));
    expect(await screen.findByText('Detalhes do caso')).toBeInTheDocument();
    expect(screen.getAllByText(/Bruno Souza/).length).toBeGreaterThan(0);
  });

  it('shows its first rows while the whole list is still being read, and refreshes from them', async () => {
    const lists = await keptOnce();
    cleanup();
    let release: () => void = () => {};
    // A promise's executor runs at once, so release is already the real resolver when the app
    // first reads the store.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowWhole: ListStore = {
      ...lists,
      // Holds back the whole list by its name. The first rows are kept under another name and are
      // read without delay.
      read: async (name) => {
        if (name === keptListName('u7', 'incidents')) await held;
        return lists.read(name);
      },
    };
    const requests = await open(slowWhole, {
      status: 200,
      body: { data: [], removed: [] },
      changesCursor: 'c2',
    });
    // The whole list is still held here, so these rows prove that the separate first-rows entry
    // was used.
    expect(await patients()).toEqual(['Carla Dias', 'Bruno Souza', 'Ana Lima']);
    expect(screen.getByText(LINE)).toBeInTheDocument();
    // The refresh is asked from the first rows' cursor at once; it merges once the whole list is read.
    await waitFor(() => expect(requests.map(since)).toEqual(['c1']));
    release();
    // The line goes away once the refresh has merged, which could not happen before the release.
    await waitFor(() => expect(screen.queryByText(LINE)).toBeNull());
    expect(await patients()).toEqual(['Carla Dias', 'Bruno Souza', 'Ana Lima']);
  });

  it('merges its refresh into the list it read, without reading the kept list again', async () => {
    const lists = await keptOnce();
    cleanup();
    const whole = keptListName('u7', 'incidents');
    const { store: counted, reads: wholeReads } = countingReads(lists, whole);
    // Taken before the app opens, to tell later whether the merged list has been written over it.
    const kept = lists.entries.get(whole);
    await open(counted, {
      status: 200,
      body: { data: [named(2, 'Bruno Alves')], removed: [] },
      changesCursor: 'c2',
    });
    await waitFor(() => expect(shownPatients()).toEqual(['Carla Dias', 'Bruno Alves', 'Ana Lima']));
    // The write must have happened before the reads are counted; otherwise a second read made for
    // the merge could be missed.
    await waitFor(() => expect(lists.entries.get(whole)).not.toEqual(kept));
    expect(wholeReads()).toBe(1);
  });

  it('gives way to a newer list another tab kept while it was read: the list is read whole', async () => {
    const lists = await keptOnce();
    cleanup();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const whole = keptListName('u7', 'incidents');
    // The whole list as it was is read; the other tab keeps its own before this one merges.
    const slowWhole: ListStore = {
      ...lists,
      // Reads first and waits afterwards, so the app receives the old "c1" list even though the
      // store changes in the meantime.
      read: async (name) => {
        const blob = await lists.read(name);
        if (name === whole) await held;
        return blob;
      },
    };
    // The delta answer is empty and the whole answer holds Bruno alone, so the rows on screen tell
    // which of the two was used.
    const requests = await open(slowWhole, (r) =>
      since(r) === 'c1'
        ? { status: 200, body: { data: [], removed: [] }, changesCursor: 'c6' }
        : { status: 200, body: { data: [bruno] }, changesCursor: 'c6' },
    );
    await waitFor(() => expect(requests.map(since)).toEqual(['c1']));
    // Stands in for the other tab: its list has cursor "c5", while the delta in hand was asked
    // from "c1" and no longer fits what is kept.
    await writeKeptList('u7', 'incidents', { list: listOf(ana), savedAt: new Date(), cursor: 'c5' }, lists);
    release();
    await waitFor(() => expect(shownPatients()).toEqual(['Bruno Souza']));
    // The delta is given up and a second request, without a cursor, reads the list whole.
    expect(requests.map(since)).toEqual(['c1', null]);
  });

  it('is refreshed by what changed since its cursor, and the next refresh sends the new one', async () => {
    const lists = await keptOnce();
    cleanup();
    const requests = await open(lists, (r) =>
      since(r) === 'c1'
        ? {
            status: 200,
            // Bruno renamed, Ana removed, Davi new and newest, an unknown id removed.
            body: {
              data: [named(4, 'Davi Rocha', '2023-06-01T00:00:00Z'), named(2, 'Bruno Alves')],
              removed: [1, 99],
            },
            changesCursor: 'c2',
          }
        : { status: 200, body: { data: [] }, changesCursor: 'c2' },
    );
    const kept = lists.entries.get(keptListName('u7', 'incidents'));
    // From Carla, Bruno, Ana: removing 1 drops Ana, 99 matches nothing, id 2 is renamed in its
    // place, and Davi goes first because his date in June is the newest.
    await waitFor(() => expect(shownPatients()).toEqual(['Davi Rocha', 'Carla Dias', 'Bruno Alves']));
    expect(screen.queryByText(LINE)).toBeNull();
    expect(requests.map(since)).toEqual(['c1']);
    // Waiting for the write matters: opening again before it could still find cursor "c1".
    await waitFor(() => expect(lists.entries.get(keptListName('u7', 'incidents'))).not.toEqual(kept));
    // The merged list was kept: opened again, it is asked from "c2".
    cleanup();
    const again = await open(lists, { status: 200, body: { data: [], removed: [] }, changesCursor: 'c3' });
    await waitFor(() => expect(again.map(since)).toEqual(['c2']));
    expect(await patients()).toEqual(['Davi Rocha', 'Carla Dias', 'Bruno Alves']);
  });

  it('a kept row tapped during the refresh opens the case as the fresh answer has it', async () => {
    const lists = await keptOnce();
    cleanup();
    let answer: (a: FakeAnswer) => void = () => {};
    // The refresh stays pending until the test answers, so the tap below lands in the middle of
    // it.
    const later = new Promise<FakeAnswer>((resolve) => (answer = resolve));
    await open(lists, () => later);
    const user = userEvent.setup({ delay: null });
    await user.click(await screen.findByText('Paciente: Bruno Souza'));
    // The tap opens nothing yet: the case waits for the answer rather than showing the kept data
    // first.
    expect(screen.queryByText('Detalhes do caso')).toBeNull();
    answer({ status: 200, body: { data: [named(2, 'Bruno Alves')], removed: [] }, changesCursor: 'c2' });
    expect(await screen.findByText('Detalhes do caso')).toBeInTheDocument();
    expect(screen.getAllByText(/Bruno Alves/).length).toBeGreaterThan(0);
    expect(screen.queryByText(/Bruno Souza/)).toBeNull();
  });

  // Each entry gives a case name, a failing answer and a fragment expected in the message. The
  // first two are valid JSON with bad contents, the third is broken JSON, the last an error
  // status.
  it.each<[string, FakeAnswer, string]>([
    ['a delta whose removed ids are not ids', { status: 200, body: { data: [], removed: ['1'] } }, 'removed'],
    [
      'a delta with a row that does not decode',
      { status: 200, body: { data: [{ id: 5 }], removed: [] } },
      'clinical_form',
    ],
    ['a body cut short', { status: 200, body: '{"data":[' }, 'não é JSON'],
    ['a refusal', { status: 500, body: {} }, 'Falha ao listar os casos'],
  ])(
    '%s: the error, the kept rows with the line, and the kept list left as it was',
    async (_, answer, text) => {
      const lists = await keptOnce();
      const before = [...lists.entries.values()][0];
      cleanup();
      // The failing answers carry a new cursor as well. Keeping it without its changes would lose
      // them, so the stored entry must stay equal to the earlier one.
      await open(lists, { ...answer, changesCursor: 'c2' });
      expect(await screen.findByRole('status')).toHaveTextContent(text);
      expect(await patients()).toEqual(['Carla Dias', 'Bruno Souza', 'Ana Lima']);
      expect(screen.getByText(LINE)).toBeInTheDocument();
      expect([...lists.entries.values()][0]).toEqual(before);
    },
  );

  it('against a backend without cursors, is read whole each time and replaced', async () => {
    const lists = memoryListStore();
    // No changesCursor in the answer: the list is kept all the same, but there is nothing to ask
    // changes from.
    await open(lists, { status: 200, body: { data: [ana] } });
    expect(await patients()).toEqual(['Ana Lima']);
    // The list, and its first rows apart.
    await waitFor(() => expect(lists.keys()).resolves.toHaveLength(2));
    cleanup();
    const requests = await open(lists, { status: 200, body: { data: [bruno] } });
    await waitFor(() => expect(shownPatients()).toEqual(['Bruno Souza']));
    // A kept list exists at this point, yet the request has no cursor and its answer replaces Ana
    // with Bruno.
    expect(requests.map(since)).toEqual([null]);
  });

  it('filters without signal by the backend’s rules', async () => {
    const lists = await keptOnce();
    cleanup();
    await open(lists, { status: 500 }, { online: false });
    await patients();
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    await user.click(await screen.findByLabelText('Nome do paciente'));
    // Typed in capitals while the record says "Souza": the match on the device must ignore case.
    await user.paste('SOUZA');
    await user.click(screen.getByRole('button', { name: 'Filtrar' }));
    await waitFor(() => expect(shownPatients()).toEqual(['Bruno Souza']));
    // Filtering offline still shows kept rows, so their date stays on screen.
    expect(screen.getByText(LINE)).toBeInTheDocument();
  });

  it('is never seen by another user', async () => {
    const lists = await keptOnce();
    cleanup();
    // Offline, so neither rows nor requests can come from the network; a row here could come only
    // from the first user's kept list.
    const requests = await open(lists, { status: 200, body: { data: [] } }, { user: other, online: false });
    expect(await screen.findByText('Nenhuma caso encontrado!')).toBeInTheDocument();
    expect(requests).toHaveLength(0);
  });

  it('not refreshed for 30 days, is dropped', async () => {
    const lists = memoryListStore();
    const list = listOf(ana);
    const { platform, setPlatform } = await import('@/platform');
    const saved = platform().listStore;
    // The write below is given no store, so the platform's is swapped for this one during the
    // write and put back afterwards.
    setPlatform({ listStore: lists });
    await writeKeptList('u7', 'incidents', {
      list,
      savedAt: new Date(Date.now() - 31 * 864e5),
      cursor: 'c1',
    });
    setPlatform({ listStore: saved });
    // Both entries exist before the app opens, which makes the empty store at the end the result
    // of opening it.
    expect(await lists.keys()).toEqual([
      keptListName('u7', 'incidents'),
      keptListName('u7', 'incidents', 'first'),
    ]);
    await open(lists, { status: 500 }, { online: false });
    expect(await screen.findByText('Nenhuma caso encontrado!')).toBeInTheDocument();
    expect(await lists.keys()).toEqual([]);
  });

  it('that cannot be read is dropped with a message and the list read whole', async () => {
    const lists = await keptOnce();
    // Spoils the whole list and leaves the first-rows entry intact, so the app must cope with a
    // pair of which one half is unreadable.
    lists.entries.set(keptListName('u7', 'incidents'), new Uint8Array([1, 2, 3]));
    cleanup();
    const requests = await open(lists, { status: 200, body: { data: [ana] }, changesCursor: 'c9' });
    expect(await screen.findByText(/A lista guardada neste aparelho não pôde ser lida/)).toBeInTheDocument();
    expect(await patients()).toEqual(['Ana Lima']);
    // The spoilt list's cursor "c1" is not sent: with no rows to merge into, a delta would be of
    // no use.
    expect(requests.map(since)).toEqual([null]);
  });

  it('refused by the store for its size says so once, and the list works as before', async () => {
    // The mark that the message was said outlives a mounted app, so one set by an earlier test
    // would silence it here.
    forgetRefusalSaid();
    // A store this small refuses even a list of one case.
    const lists = memoryListStore(16);
    await open(lists, { status: 200, body: { data: [ana] }, changesCursor: 'c1' });
    expect(await patients()).toEqual(['Ana Lima']);
    expect(
      await screen.findByText('Este aparelho não está guardando listas: não há espaço livre para a lista.'),
    ).toBeInTheDocument();
    cleanup();
    const requests = await open(lists, { status: 200, body: { data: [bruno] }, changesCursor: 'c2' });
    expect(await patients()).toEqual(['Bruno Souza']);
    // Nothing was kept at the first opening, so there is no cursor to send.
    expect(requests.map(since)).toEqual([null]);
    await waitFor(() => expect(requests).toHaveLength(1));
    // The second refusal is silent because the mark was not reset between the two openings.
    expect(screen.queryByText(/Este aparelho não está guardando listas/)).toBeNull();
  });
});
