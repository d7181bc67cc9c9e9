// The reference server's small requests while long lists are read: GET /api/auth/user, one after another, first
// on an idle server, then while 20 clients that stop reading after the first bytes (uncompressed, as a client
// that holds the most asks) and 5 that read as fast as they can (as the app asks, brotli) share it, each of the
// 5 asking again as soon as its list is whole. Budget: the loaded p95 within 3× the idle p95, the median of
// RUNS runs' ratios, each of an idle and a loaded figure taken one after the other. The server is sized for
// them all (DATABASE_POOL_SIZE=27: 25 lists at once), so that every list streams instead of waiting for a
// turn; the clients run on a thread of their own, as other machines would.
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app';
import type { ListStreams } from '../server/src/plugins/listStreams';
import type { Database } from '../server/src/db';
import { ROLE } from '../server/src/domain/roles';
import { findUserByEmail } from '../server/src/repositories/users';
import { demoAccountOf } from '../server/src/seedData/demoAccounts';
import { count, median } from './report';

export const SLOW_READERS = 20;
export const FAST_READERS = 5;
/** The pool that leaves two connections free beside every list. */
export const SLOW_READERS_POOL = SLOW_READERS + FAST_READERS + 2;
const SAMPLES = 500;
const RUNS = 5;
const BUDGET = 3;
// The slow readers fill their socket buffers (a few MB each) before the measure starts.
const HELD_WITHIN_MS = 60_000;
const LIST = '/api/incidents/?paginate=0';

const CLIENT = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const net = require('node:net');
const state = { port: 0, authorization: '', slow: [], fast: [], running: false, statuses: {}, fastLists: 0 };
const tally = (status) => (state.statuses[status] = (state.statuses[status] ?? 0) + 1);

function small(n) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  const one = () => {
    if (times.length === n) {
      agent.destroy();
      parentPort.postMessage({ type: 'small', times });
      return;
    }
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port: state.port, path: '/api/auth/user', agent,
      headers: { authorization: state.authorization, accept: 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) parentPort.postMessage({ type: 'error', error: 'status ' + res.statusCode });
        else { times.push(performance.now() - started); one(); }
      });
    });
    req.on('error', (error) => parentPort.postMessage({ type: 'error', error: String(error) }));
  };
  one();
}

function slow(count) {
  for (let i = 0; i < count; i++) {
    const socket = net.connect(state.port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write('GET ${LIST} HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nAuthorization: ' + state.authorization +
      '\\r\\nAccept-Encoding: identity\\r\\n\\r\\n');
    socket.once('data', (chunk) => {
      socket.pause();
      tally(Number(/^HTTP\\/1\\.1 (\\d{3})/.exec(chunk.toString('latin1'))?.[1]));
    });
    state.slow.push(socket);
  }
}

function fast(count) {
  state.running = true;
  const read = () => {
    if (!state.running) return;
    const req = http.get({ host: '127.0.0.1', port: state.port, path: '${LIST}', agent: false,
      headers: { authorization: state.authorization, 'accept-encoding': 'br, gzip' } }, (res) => {
      tally(res.statusCode);
      res.resume();
      res.on('end', () => { state.fastLists += 1; read(); });
      res.on('error', () => {});
    });
    req.on('error', () => setTimeout(read, 100));
    state.fast.push(req);
  };
  for (let i = 0; i < count; i++) read();
}

parentPort.on('message', (message) => {
  if (message.type === 'setup') { state.port = message.port; state.authorization = message.authorization; }
  else if (message.type === 'small') small(message.n);
  else if (message.type === 'load') {
    state.slow = [];
    state.fast = [];
    state.statuses = {};
    state.fastLists = 0;
    slow(message.slow);
    fast(message.fast);
  }
  else if (message.type === 'stop') {
    state.running = false;
    for (const socket of state.slow) socket.destroy();
    for (const req of state.fast) req.destroy();
    parentPort.postMessage({ type: 'stopped', statuses: state.statuses, fastLists: state.fastLists });
  }
});
`;

type ClientReply =
  | { type: 'small'; times: number[] }
  | { type: 'error'; error: string }
  | { type: 'stopped'; statuses: Record<string, number>; fastLists: number };

function ask(client: Worker, message: object, answer: ClientReply['type']): Promise<ClientReply> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: ClientReply) => {
      if (reply.type === 'error') {
        client.off('message', onMessage);
        reject(new Error(reply.error));
      } else if (reply.type === answer) {
        client.off('message', onMessage);
        resolve(reply);
      }
    };
    client.on('message', onMessage);
    client.postMessage(message);
  });
}

function p95(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] as number;
}

async function smallRequests(client: Worker): Promise<number[]> {
  const reply = await ask(client, { type: 'small', n: SAMPLES }, 'small');
  return reply.type === 'small' ? reply.times : [];
}

interface Run {
  idleP95: number;
  loadedP95: number;
  loadedMedian: number;
  held: number;
  statuses: Record<string, number>;
  fastLists: number;
}

export interface SlowReaderFigures {
  runs: Run[];
}

async function oneRun(client: Worker, lists: ListStreams): Promise<Run> {
  const idle = await smallRequests(client);
  client.postMessage({ type: 'load', slow: SLOW_READERS, fast: FAST_READERS });
  const started = performance.now();
  while (lists.heldByClients < SLOW_READERS && performance.now() - started < HELD_WITHIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const held = lists.heldByClients;
  const loaded = await smallRequests(client);
  const stopped = await ask(client, { type: 'stop' }, 'stopped');
  // The lists end as their clients leave; a list that would not end would show in the next run's figures.
  const leaving = performance.now();
  while (lists.open > 0 && performance.now() - leaving < HELD_WITHIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    idleP95: p95(idle),
    loadedP95: p95(loaded),
    loadedMedian: median(loaded),
    held,
    statuses: stopped.type === 'stopped' ? stopped.statuses : {},
    fastLists: stopped.type === 'stopped' ? stopped.fastLists : 0,
  };
}

/** The figures on this database (seeded with the 100,000 cases, opened with SLOW_READERS_POOL). */
export async function slowReaderFigures(db: Database): Promise<SlowReaderFigures> {
  const app = buildApp({ db, corsOrigins: [], listLimits: { maxLists: SLOW_READERS + FAST_READERS } });
  const client = new Worker(CLIENT, { eval: true });
  try {
    await app.ready();
    const admin = await findUserByEmail(db, demoAccountOf(ROLE.ADMIN).email);
    if (!admin) throw new Error('the admin account was not seeded');
    const authorization = `Bearer ${await app.sessions.issue(admin.id)}`;
    await app.listen({ host: '127.0.0.1', port: 0 });
    client.postMessage({ type: 'setup', port: (app.server.address() as AddressInfo).port, authorization });
    // Warm-up.
    await smallRequests(client);
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await oneRun(client, app.lists));
    return { runs };
  } finally {
    await client.terminate();
    await app.close();
  }
}

export function printSlowReaders(rows: number, engine: string, { runs }: SlowReaderFigures): void {
  const ratios = runs.map((run) => run.loadedP95 / run.idleP95);
  const ratio = median(ratios);
  const verdict = `${ratio.toFixed(2)}× — budget ≤ ${BUDGET.toFixed(2)}×${ratio > BUDGET ? ' — OVER BUDGET' : ''}`;
  const ms = (values: number[]) => values.map((value) => value.toFixed(2)).join(' / ');
  console.log(
    `server small request (GET /api/auth/user) beside ${SLOW_READERS} slow and ${FAST_READERS} fast readers of the ` +
      `${count(rows)}-case list, ${engine}: p95 loaded / idle ${verdict}`,
  );
  const statuses = new Map<string, number>();
  for (const run of runs)
    for (const [status, times] of Object.entries(run.statuses))
      statuses.set(status, (statuses.get(status) ?? 0) + times);
  console.log(
    `    runs: p95 loaded ${ms(runs.map((run) => run.loadedP95))} ms, idle ${ms(runs.map((run) => run.idleP95))} ms ` +
      `(ratios ${ratios.map((r) => r.toFixed(2)).join(' / ')}); median loaded ${ms(runs.map((run) => run.loadedMedian))} ms; ` +
      `${SAMPLES} requests each`,
  );
  console.log(
    `    slow readers held by their clients: ${runs.map((run) => run.held).join(' / ')} of ${SLOW_READERS}; ` +
      `lists answered ${[...statuses].map(([status, times]) => `${times}× ${status}`).join(', ')}; ` +
      `read whole by the fast readers meanwhile: ${runs.map((run) => run.fastLists).join(' / ')}`,
  );
}
