/*
 * Runs a real OutboxSender over an Outbox held in memory, with HTTP answers chosen by each test
 * and a clock that moves only when told, so waits of minutes pass at once. A test usually calls
 * setup, puts items in the box, calls start, then polls until the requests or stored items reach
 * the expected state, because start returns before its first pass is done. Tests of a retry then
 * advance the clock, which runs the timers that have come due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toResponse, type FakeAnswer } from '@test/fakeHttp';
import { newOutboxItem, Outbox, type OutboxItem } from '@/domain/providers/Outbox';
import { setPlatform } from '@/platform';
import { configOf } from '@/platform/config';
import { ConnectionError, type HttpRequest } from '@/platform/http';
import { memorySecureStore } from '@/platform/secureStore';
import { OutboxSender, SEND_TIMEOUT_MS, type SenderEvents } from './OutboxSender';
import { retryDelay, type SenderClock } from './retrySchedule';

/** A clock moved by hand: timers run when it passes them. */
function manualClock() {
  let now = 0;
  // Holds both the retry waits and the send time-outs, since the sender takes them from the same
  // clock.
  let timers: { at: number; action: () => void }[] = [];
  const clock: SenderClock & { advance(ms: number): Promise<void>; pending(): number[] } = {
    now: () => now,
    after(ms, action) {
      const timer = { at: now + ms, action };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looks again after each action, as an action may add a timer that is also due. From 0,
        // advance(90_000) runs a retry at 30,000; if that fails, the next wait of 60,000 ends at
        // 90,000 and runs as well.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // Set before the action, so that a timer it adds counts from this instant and not from the
        // end of the advance.
        now = due.at;
        due.action();
        await vi.waitFor(() => undefined);
        // Lets the promise chain begun by the action move on, so its new timers exist before the
        // next one is picked.
        await settle();
      }
      now = end;
    },
    pending: () => timers.map((t) => t.at),
  };
  return clock;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Answer = FakeAnswer | 'network error' | 'silence';

function setup(answers: (request: HttpRequest) => Answer) {
  const store = memorySecureStore();
  const requests: HttpRequest[] = [];
  const network = { online: true };
  setPlatform({
    secureStore: store,
    config: configOf({ apiURL: '127.0.0.1:9' }),
    network: { isConnected: async () => network.online },
    http: async (request) => {
      // Recorded before the answer is chosen, so tries that fail or stay silent count as well.
      requests.push(request);
      const answer = answers(request);
      if (answer === 'network error') throw new ConnectionError(request.url, new Error('offline'));
      // Never settles: only the sender's own time-out can end this wait.
      if (answer === 'silence') return new Promise(() => undefined);
      return toResponse(answer);
    },
  });
  const box = new Outbox(() => store);
  const clock = manualClock();
  const sender = new OutboxSender(box, clock);
  const events = { sessionEnded: vi.fn(), allSent: vi.fn(), dropped: vi.fn() } satisfies SenderEvents;
  // The owner must match the one in item(), because a pass lists only the items of its session's
  // owner.
  const start = () => sender.start({ owner: 'u7', token: 'tok' }, events);
  return { store, requests, network, box, clock, sender, events, start };
}

/**
 * keptAt is in milliseconds since the epoch; small values such as 1 and 2 serve only to set the
 * sending order. The last argument overrides any field of the finished item.
 */
function item(patient: string, keptAt: number, fields: Partial<OutboxItem> = {}): OutboxItem {
  return {
    ...newOutboxItem({
      owner: 'u7',
      kind: 'incident',
      patient,
      method: 'POST',
      path: '/api/incidents/',
      body: { patient: { name: patient } },
      caseId: null,
      cpf: '',
      values: {},
      valuesVersion: 1,
      basis: null,
      keptAt: new Date(keptAt),
    }),
    ...fields,
  };
}

const keyOf = (request: HttpRequest) => request.headers['Idempotency-Key'];
/**
 * Reads the names from the bodies actually sent, so it shows both which items went out and in what
 * order.
 */
const names = (requests: HttpRequest[]) =>
  requests.map((r) => (JSON.parse(r.body!) as { patient: { name: string } }).patient.name);

afterEach(() => vi.restoreAllMocks());

describe('the retry schedule', () => {
  // Doubling from 30 s would give 480 s at the fifth failure, so the cap of 300 s applies from
  // there on.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 300_000],
    [12, 300_000],
  ])('after %i failures in a row it waits %i ms', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });

  it('tries again with the same key at 30 s, then doubling up to 5 min, until the server answers', async () => {
    let down = true;
    const { requests, clock, start, box, events } = setup(() =>
      down ? 'network error' : { status: 200, body: { message: 'ok' } },
    );
    const kept = item('Ana', 1);
    await box.put(kept);
    start();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Each try's instant, one per failure: 0, 30 s, 90 s, 210 s, 450 s, then every 5 min.
    for (const [wait, tries] of [
      [29_999, 1],
      [1, 2],
      [60_000, 3],
      [120_000, 4],
      [240_000, 5],
      [299_999, 5],
      [1, 6],
    ] as const) {
      await clock.advance(wait);
      expect(requests).toHaveLength(tries);
    }
    // The set folds the keys of all six tries into one, which must be the item's own id.
    expect(new Set(requests.map(keyOf))).toEqual(new Set([kept.id]));
    expect(kept.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    down = false;
    await clock.advance(300_000);
    await vi.waitFor(async () => expect((await box.list('u7')).items).toHaveLength(0));
    expect(requests).toHaveLength(7);
    expect(keyOf(requests[6]!)).toBe(kept.id);
    expect(events.allSent).toHaveBeenCalledOnce();
    // Nothing waits: no timer is left running.
    expect(clock.pending()).toEqual([]);
  });

  it('a reconnection sends at once, whatever wait was due', async () => {
    let down = true;
    const { requests, sender, start, box } = setup(() =>
      down ? 'network error' : { status: 200, body: {} },
    );
    await box.put(item('Ana', 1));
    start();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    down = false;
    // The clock has not moved, so the 30 s retry cannot have fired and the second request can only
    // come from this call.
    sender.trigger();
    await vi.waitFor(async () => expect((await box.list('u7')).items).toHaveLength(0));
    expect(requests).toHaveLength(2);
  });

  it('a send with no answer after 20 s counts as none, and is tried again later', async () => {
    let silent = true;
    const { requests, clock, start, box } = setup(() => (silent ? 'silence' : { status: 200, body: {} }));
    await box.put(item('Ana', 1));
    start();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The time-out falls at 20 s and counts as the first failure, so the retry is due 30 s later,
    // at 50 s, which the next advance reaches.
    await clock.advance(SEND_TIMEOUT_MS);
    expect((await box.list('u7')).items).toHaveLength(1);
    silent = false;
    await clock.advance(30_000);
    await vi.waitFor(async () => expect((await box.list('u7')).items).toHaveLength(0));
    expect(requests).toHaveLength(2);
  });
});

describe('what each answer does to an item', () => {
  // Columns are the title, the answer, the state the item ends in ("gone" when it has left the
  // box) and its stored reasons. Several messages for one field share a line, as the two for cpf
  // do.
  it.each<[string, Answer, OutboxItem['state'] | 'gone', string[]]>([
    ['200 (a replay included) removes it', { status: 200, body: { message: 'ok' } }, 'gone', []],
    [
      'a 200 that is not the server’s JSON keeps it',
      { status: 200, body: '<html>portal</html>' },
      'waiting',
      [],
    ],
    [
      '409 (still running) keeps it',
      { status: 409, body: { message: 'Este envio ainda está sendo processado.' } },
      'waiting',
      [],
    ],
    ['408 keeps it', { status: 408, body: {} }, 'waiting', []],
    ['429 keeps it', { status: 429, body: {} }, 'waiting', []],
    ['503 keeps it', { status: 503, body: {} }, 'waiting', []],
    ['a network error keeps it', 'network error', 'waiting', []],
    [
      '422 refuses it with the reasons',
      { status: 422, body: { errors: { zone: ['A zona é inválida.'], cpf: ['CPF inválido', 'repetido'] } } },
      'refused',
      ['A zona é inválida.', 'CPF inválido, repetido'],
    ],
    ['403 refuses it with the fixed text', { status: 403, body: {} }, 'refused', ['Falha ao registrar caso']],
  ])('%s', async (_, answer, state, reasons) => {
    const { start, box, requests } = setup(() => answer);
    await box.put(item('Ana', 1));
    start();
    // An unsent item is also "waiting" with no reasons, so without this step the cases that keep
    // the item would pass before anything was sent.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await vi.waitFor(async () => {
      const { items } = await box.list('u7');
      expect(items[0]?.state ?? 'gone').toBe(state);
      expect(items[0]?.reasons ?? []).toEqual(reasons);
    });
  });

  it('goes oldest first, one at a time; a refused one is not sent again, and no answer stops the rest', async () => {
    const answers: Record<string, Answer> = {
      Bia: { status: 422, body: { errors: { zone: ['Zona?'] } } },
      Caio: 'network error',
    };
    const { start, box, requests, clock } = setup(
      (r) => answers[names([r])[0]!] ?? { status: 200, body: {} },
    );
    for (const [name, at] of [
      ['Davi', 4],
      ['Bia', 2],
      ['Ana', 1],
      ['Caio', 3],
    ] as const) {
      // Stored out of order on purpose: only keptAt can put Ana first and Davi last.
      await box.put(item(name, at));
    }
    start();
    await vi.waitFor(() => expect(names(requests)).toEqual(['Ana', 'Bia', 'Caio']));
    // Caio now falls back to the default 200. Davi has not been tried yet, because an item without
    // an answer ends the pass and holds back those behind it.
    delete answers.Caio;
    await clock.advance(30_000);
    await vi.waitFor(() => expect(names(requests)).toEqual(['Ana', 'Bia', 'Caio', 'Caio', 'Davi']));
    const { items } = await box.list('u7');
    // Bia stays listed because the item came through the box and start; a refusal is taken out
    // again only for an item handed to submit.
    expect(items.map((i) => [i.patient, i.state])).toEqual([['Bia', 'refused']]);
  });

  it('a 401 ends the session and keeps every item for the next one', async () => {
    const { start, box, requests, events, clock } = setup(() => ({ status: 401, body: {} }));
    await box.put(item('Ana', 1));
    await box.put(item('Bia', 2));
    start();
    await vi.waitFor(() => expect(events.sessionEnded).toHaveBeenCalledOnce());
    // Ten minutes is longer than the longest retry wait, so a single request proves both that Bia
    // was not tried after the 401 and that no retry was left scheduled.
    await clock.advance(600_000);
    expect(requests).toHaveLength(1);
    expect((await box.list('u7')).items.map((i) => i.state)).toEqual(['waiting', 'waiting']);
  });

  it('an item that cannot be read is removed and named', async () => {
    const { start, box, store, events } = setup(() => ({ status: 200, body: {} }));
    // Written straight to the store, past the box's own put. This record is broken by its numeric
    // body but still gives up the name "Ana"; the next is not JSON at all, so it is reported as
    // null.
    store.entries.set('outbox.u7.x', '{"format":1,"patient":"Ana","body":3}');
    store.entries.set('outbox.u7.y', 'not json');
    await box.put(item('Bia', 2, { kind: 'grievance' }));
    start();
    await vi.waitFor(() => expect(events.dropped).toHaveBeenCalledWith(['Ana', null]));
    expect([...store.entries.keys()].filter((k) => k.startsWith('outbox.'))).toEqual([]);
  });
});
