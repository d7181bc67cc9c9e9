// Long lists under clients that read slowly or not at all, over loopback sockets this test controls. The
// server's time is the test's: it stands still until the test moves it, and the sweep of waits and idle
// clients runs only as it moves. The test waits for what the server tells of its lists, never on a clock.
import { request as httpRequest } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import type { Every } from '../../src/clock';
import type { Database } from '../../src/db';
import { BUSY_MESSAGE, type ListStreams } from '../../src/plugins/listStreams';
import { seedIfEmpty } from '../../src/seed';
import { addSyntheticIncidents } from '../../src/synthetic';
import { ON_POSTGRES } from '../database';
import { ACCOUNTS, createTestApp, DEMO_PASSWORD, login, wizardBody, type TestApp } from '../helpers';

// Enough cases that a list outgrows what the kernel buffers between two loopback sockets (a few MB).
const CASES = 5000;
const LIST = '/api/incidents/?paginate=0';
const IDLE_MS = 30_000;
const WAIT_MS = 10_000;
const SWEEP_MS = 1000;

/** The server's time, which moves only when the test moves it; the ticks due meanwhile run in order. */
function testClock() {
  let time = Date.now();
  const timers = new Set<{ at: number; ms: number; tick: () => void }>();
  const every: Every = (ms, tick) => {
    const timer = { at: time + ms, ms, tick };
    timers.add(timer);
    return () => void timers.delete(timer);
  };
  return {
    now: () => new Date(time),
    every,
    advance(ms: number): void {
      const end = time + ms;
      for (;;) {
        let due: { at: number; ms: number; tick: () => void } | null = null;
        for (const timer of timers) if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
        if (!due) break;
        time = due.at;
        due.at += due.ms;
        due.tick();
      }
      time = end;
    },
  };
}

/**
 * Resolves once `done` holds, looked at again whenever the lists change or `also` (a server socket closing,
 * for one) says so.
 */
function until(
  lists: ListStreams,
  done: () => boolean,
  also?: (changed: () => void) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const changed = () => {
      if (!done()) return;
      for (const stop of stops.splice(0)) stop();
      resolve();
    };
    stops.push(lists.onChange(changed));
    if (also) stops.push(also(changed));
    changed();
  });
}

async function seedCases(db: Database): Promise<void> {
  await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, demoIncidents: 0 });
  await addSyntheticIncidents(db, CASES, { seed: 5 });
}

interface ListClient {
  socket: net.Socket;
  /** The status of the answer, from its first bytes; the client then reads nothing until told. */
  status: Promise<number>;
  closed: Promise<void>;
  received: () => number;
  /** Reads on until `bytes` more have come (or the answer ended). */
  take: (bytes: number) => Promise<void>;
}

function openList(port: number, token: string, encoding = 'identity'): ListClient {
  const socket = net.connect(port, '127.0.0.1');
  socket.write(
    `GET ${LIST} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Accept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
  );
  let received = 0;
  let wanted = 0;
  let reached: (() => void) | null = null;
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  socket.on('close', () => reached?.());
  const status = new Promise<number>((resolve) => {
    socket.once('data', (chunk: Buffer) => {
      if (!reached) socket.pause();
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1]));
    });
  });
  socket.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received >= wanted && reached) {
      socket.pause();
      reached();
      reached = null;
    }
  });
  return {
    socket,
    status,
    closed,
    received: () => received,
    take: (bytes) =>
      new Promise<void>((resolve) => {
        if (socket.destroyed) return resolve();
        wanted = received + bytes;
        reached = resolve;
        socket.resume();
      }),
  };
}

/** A small request on a connection of its own: status, headers and JSON body. */
function get(port: number, path: string, token: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: unknown }>(
    (resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path, agent: false, headers: { authorization: `Bearer ${token}` } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('long lists and the clients that read them', () => {
  const clock = testClock();
  let t: TestApp;
  let port: number;
  let token: string;
  const clients: ListClient[] = [];
  const open = (encoding?: string) => {
    const client = openList(port, token, encoding);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    t = await createTestApp(undefined, {
      onFile: true,
      seed: seedCases,
      now: clock.now,
      every: clock.every,
      // On PostgreSQL two connections stay free beside the lists, as DATABASE_POOL_SIZE=4 gives.
      poolSize: 4,
      listLimits: { maxLists: 2, waitMs: WAIT_MS, idleMs: IDLE_MS, checkEveryMs: SWEEP_MS },
    });
    t.app.server.on('connection', (socket: net.Socket) => {
      sockets.add(socket);
      socket.once('close', () => {
        sockets.delete(socket);
        for (const listener of socketListeners) listener();
      });
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    token = await login(t.app, ACCOUNTS.admin);
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.destroy();
    await until(t.app.lists, () => t.app.lists.open === 0 && t.app.lists.queued === 0);
  });
  afterAll(() => t.close());

  /** The server's end of every connection still open, and who hears when one closes. */
  const sockets = new Set<net.Socket>();
  const socketListeners = new Set<() => void>();
  const onSocketClosed = (listener: () => void) => {
    socketListeners.add(listener);
    return () => void socketListeners.delete(listener);
  };

  /** Every list streamed waits for its client to take what the socket buffers between them hold. */
  const held = (lists: number) =>
    until(t.app.lists, () => t.app.lists.open === lists && t.app.lists.heldByClients === lists);

  it('keep small requests answered while slow readers hold every turn', async () => {
    // Two hold their turns, three wait for one (whichever the server took first).
    Array.from({ length: 5 }, () => open());
    await until(t.app.lists, () => t.app.lists.open === 2 && t.app.lists.queued === 3);

    for (let round = 0; round < 10; round++) {
      expect((await get(port, '/api/auth/user', token)).status).toBe(200);
    }
    const page = await get(port, '/api/incidents/?page=2', token);
    expect(page.status).toBe(200);
    expect((await login(t.app, ACCOUNTS.agent)).length).toBeGreaterThan(20);
    const stored = await t.app.inject({
      method: 'POST',
      url: '/api/incidents/',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(wizardBody()),
    });
    expect(stored.statusCode).toBe(200);
    await t.db.run('DELETE FROM incidents WHERE id = ?', [stored.json().data.id]);
  });

  it('answer 503 with Retry-After to a list whose turn does not come in time', async () => {
    const readers = [open(), open()];
    await Promise.all(readers.map((reader) => reader.status));
    const late = get(port, LIST, token);
    await until(t.app.lists, () => t.app.lists.queued === 1);

    clock.advance(WAIT_MS - SWEEP_MS);
    expect(t.app.lists.queued).toBe(1);
    clock.advance(SWEEP_MS);
    expect(t.app.lists.queued).toBe(0);
    const answer = await late;
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('5');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({ message: BUSY_MESSAGE });
  });

  it('cut a client that takes nothing for the idle limit, and release its read', async () => {
    const idle = open();
    expect(await idle.status).toBe(200);
    // A write after the list's snapshot: its read must not hold it back once the list is cut.
    const stored = await t.app.inject({
      method: 'POST',
      url: '/api/incidents/',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(wizardBody()),
    });
    expect(stored.statusCode).toBe(200);
    expect(await readsHeld(t.db)).toBe(1);

    // The sweeps run while the writing waits on the client, with no turn of the event loop between them in
    // which the kernel could take more: the first finds the bytes taken since the list began, and the one a
    // whole limit later cuts it, not one before.
    await held(1);
    const cut = t.app.lists.cut;
    clock.advance(IDLE_MS);
    expect(t.app.lists.cut).toBe(cut);
    clock.advance(SWEEP_MS);
    expect(t.app.lists.cut).toBe(cut + 1);
    await until(t.app.lists, () => t.app.lists.open === 0);
    expect(await readsHeld(t.db)).toBe(0);
    // The client finds its connection reset before the end of the answer.
    idle.socket.resume();
    await idle.closed;

    // Its turn is free again, for a list read whole.
    const whole = open();
    expect(await whole.status).toBe(200);
    await whole.take(Number.MAX_SAFE_INTEGER);
    expect(idle.received()).toBeLessThan(whole.received() / 2);
    await t.db.run('DELETE FROM incidents WHERE id = ?', [stored.json().data.id]);
  });

  it('stop reading and writing a list as soon as its client closes the connection', async () => {
    const leaving = open();
    expect(await leaving.status).toBe(200);
    await leaving.take(256 * 1024);
    await held(1);
    // A write after the list's snapshot, which the open read holds back on SQLite.
    await t.db.run('UPDATE incidents SET status = status WHERE id = (SELECT MIN(id) FROM incidents)');
    expect(await readsHeld(t.db)).toBe(1);

    leaving.socket.destroy();
    // The clock stays put and no sweep runs: the server sees the close itself, not the idle limit.
    await until(t.app.lists, () => t.app.lists.open === 0 && sockets.size === 0, onSocketClosed);
    expect(await connections(t)).toBe(0);
    expect(await readsHeld(t.db)).toBe(0);
    expect(leaving.received()).toBeLessThan(CASES * 1000);
  });

  it('do not cut a client that keeps taking bytes, however long its list takes', async () => {
    const steady = open();
    expect(await steady.status).toBe(200);
    await held(1);
    const cut = t.app.lists.cut;
    // 1 MiB every 5 s, the pace of a poor mobile connection: the list takes longer than the idle limit, but
    // the kernel's buffers on loopback pass the reads on to the server in bursts of a few MB at most.
    for (let step = 0; step < 100 && !steady.socket.destroyed; step++) {
      await steady.take(1024 * 1024);
      clock.advance(5000);
    }
    await steady.closed;
    expect(steady.received()).toBeGreaterThan(CASES * 1000);
    expect(t.app.lists.cut).toBe(cut);
  });
});

/** Connections the server has open. */
const connections = (t: TestApp) =>
  new Promise<number>((resolve, reject) =>
    t.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
  );

/**
 * Reads that hold a snapshot: on PostgreSQL the list's transaction, whether it waits on its client or fetches
 * the batch it reads ahead; on SQLite a reader that keeps the WAL from being checkpointed past what it reads.
 */
async function readsHeld(db: Database): Promise<number> {
  if (ON_POSTGRES) {
    const row = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND backend_type = 'client backend'
          AND pid <> pg_backend_pid() AND backend_xmin IS NOT NULL`,
    );
    return row?.n ?? 0;
  }
  // A passive checkpoint waits for nobody: it copies back what no reader still needs, and stops at the oldest.
  const [result] = await db.all<{ log: number; checkpointed: number }>('PRAGMA wal_checkpoint(PASSIVE)');
  return result !== undefined && result.checkpointed < result.log ? 1 : 0;
}

// Memory as the operating system sees it (the resident size of this test file's own process, the collector
// run before each figure), for clients that ask for the list uncompressed and stop reading: the way to make
// the server hold the most of it.
describe.skipIf(ON_POSTGRES)('the memory of 20 slow readers, on SQLite', () => {
  const READERS = 20;
  const MB = 1024 * 1024;
  let t: TestApp;
  let port: number;
  let token: string;
  let gc: () => void;
  let idle: Memory;
  beforeAll(async () => {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
    const clock = testClock();
    t = await createTestApp(undefined, {
      onFile: true,
      seed: seedCases,
      // The clock stands still: no sweep cuts the readers while they are measured.
      now: clock.now,
      every: clock.every,
      // Every reader streams at once: the bound is per list, whatever the number of turns.
      listLimits: { maxLists: READERS },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    token = await login(t.app, ACCOUNTS.admin);
    // The reader threads and the code are warm: a few lists read at once.
    const warm = Array.from({ length: 4 }, () =>
      t.app.inject({ url: LIST, headers: { authorization: `Bearer ${token}` } }),
    );
    expect((await Promise.all(warm)).map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    idle = await settled();
  });
  afterAll(() => t.close());

  interface Memory {
    rss: number;
    external: number;
  }

  async function settled(): Promise<Memory> {
    for (let round = 0; round < 3; round++) {
      gc();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { rss, external } = process.memoryUsage();
    return { rss, external };
  }

  /** The memory while every reader's list waits on its client; the readers leave after. */
  async function slowReaders(count = READERS): Promise<Memory> {
    const readers = Array.from({ length: count }, () => openList(port, token));
    try {
      expect(new Set(await Promise.all(readers.map((reader) => reader.status)))).toEqual(new Set([200]));
      // Each list fills the kernel's socket buffers first, a few MB: 20 of them take a while.
      await until(t.app.lists, () => t.app.lists.heldByClients === count);
      return await settled();
    } finally {
      for (const reader of readers) reader.socket.destroy();
      await until(t.app.lists, () => t.app.lists.open === 0);
    }
  }

  it('stays within 4 MB a list', async () => {
    const held = await slowReaders();
    expect((held.rss - idle.rss) / READERS).toBeLessThan(4 * MB);
  });

  it('is given back when they leave', async () => {
    // The buffers at once; the rest stays for the next readers, who take no more from the system (memory
    // the first ones kept would not serve them).
    const left = await settled();
    expect(left.external - idle.external).toBeLessThan(2 * MB);
    const again = await slowReaders(READERS / 2);
    expect((again.rss - left.rss) / (READERS / 2)).toBeLessThan(MB);
    expect((await settled()).external - idle.external).toBeLessThan(2 * MB);
  });
});
