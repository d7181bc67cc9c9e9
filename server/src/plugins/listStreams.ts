import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { systemEvery, type Clock, type Every } from '../clock';
import type { ListHead, ListPart } from '../db';
import { HttpError } from '../errors';
import { sendJsonList, type ListEnding } from '../resources/json';

export interface ListLimits {
  /**
   * Lists streamed at once. Each holds a database connection (or a SQLite reader connection) until its client
   * has taken it all; the others wait for their turn.
   */
  maxLists: number;
  /** How long a list waits for its turn before it is answered 503. */
  waitMs: number;
  /** A list whose client takes no bytes for this long is cut, and its connection released. */
  idleMs: number;
  /** How often waits and idle clients are looked at, in the server's time, which decides when they are over. */
  checkEveryMs: number;
}

// DATABASE_POOL_SIZE's default less the two connections kept for everything else.
export const DEFAULT_LIST_LIMITS: ListLimits = {
  maxLists: 8,
  waitMs: 10_000,
  idleMs: 30_000,
  checkEveryMs: 1000,
};

export const BUSY_MESSAGE = 'O servidor está ocupado. Tente novamente em instantes.';
const RETRY_AFTER_SECONDS = 5;

declare module 'fastify' {
  interface FastifyInstance {
    lists: ListStreams;
  }
}

interface Waiter {
  since: number;
  socket: Socket | null;
  resolve: (list: Streaming) => void;
  reject: (error: Error) => void;
}

interface Streaming {
  socket: Socket | null;
  /** What the client had taken when last looked at, and since when. */
  taken: number;
  since: number;
  /** The answer's writing waits until its client takes what was sent before. */
  paused: boolean;
}

// libuv's queue of bytes handed to a socket that the kernel has not taken yet; Node keeps it on the handle.
function unsent(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: unknown } | null })._handle;
  return typeof handle?.writeQueueSize === 'number' ? handle.writeQueueSize : 0;
}

/**
 * The long lists being streamed, at most `maxLists` at once: a client that reads slowly, or not at all, holds
 * one connection for its list and no more, whatever the number of such clients, so that every other request
 * finds a connection free. Lists past the limit wait for a turn; a client that takes nothing for `idleMs` is cut.
 */
export class ListStreams {
  private readonly streaming = new Set<Streaming>();
  private readonly waiting: Waiter[] = [];
  private readonly listeners = new Set<() => void>();
  private stopSweep: (() => void) | null = null;
  private cutCount = 0;

  constructor(
    private readonly limits: ListLimits,
    private readonly now: Clock,
    private readonly every: Every = systemEvery,
  ) {}

  /** Lists being streamed now. */
  get open(): number {
    return this.streaming.size;
  }

  /** Lists waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Lists whose writing waits for their client to take what was sent: they go as fast as it reads. */
  get heldByClients(): number {
    let held = 0;
    for (const list of this.streaming) if (list.paused) held += 1;
    return held;
  }

  /** Lists cut because their client took nothing for the idle limit, since the server started. */
  get cut(): number {
    return this.cutCount;
  }

  /** Calls `listener` after any change of what the counts above tell; returns its removal. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Streams the rows `read` opens once the list's turn has come (503 when it does not come in time); a list
   * read with a head gives it to `ending` (see sendJsonList).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    read: () => AsyncIterable<ListPart>,
    ending?: (head: ListHead) => ListEnding,
  ): Promise<FastifyReply> {
    const socket = request.raw.socket ?? null;
    const list = await this.turn(socket);
    let ended = false;
    const done = () => {
      if (ended) return;
      ended = true;
      this.streaming.delete(list);
      this.next();
    };
    const paused = (waits: boolean) => {
      if (list.paused === waits) return;
      list.paused = waits;
      this.changed();
    };
    try {
      return await sendJsonList(reply, read(), { ended: done, ending, paused });
    } catch (error) {
      // The list failed before it was sent: its read has ended with it.
      done();
      throw error;
    }
  }

  /** Drops the waits; lists being streamed end on their own (or are cut). */
  close(): void {
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.busy());
  }

  private time(): number {
    return this.now().getTime();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private busy(): HttpError {
    return new HttpError(503, BUSY_MESSAGE, { 'retry-after': String(RETRY_AFTER_SECONDS) });
  }

  /** The list's place among those streamed, once there is one. */
  private turn(socket: Socket | null): Promise<Streaming> {
    if (this.streaming.size < this.limits.maxLists && this.waiting.length === 0) {
      return Promise.resolve(this.start(socket));
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ since: this.time(), socket, resolve, reject });
      this.watch();
      this.changed();
    });
  }

  private start(socket: Socket | null): Streaming {
    const list: Streaming = { socket, taken: 0, since: this.time(), paused: false };
    this.streaming.add(list);
    this.watch();
    this.changed();
    return list;
  }

  /** A place freed: the first client still waiting takes it. */
  private next(): void {
    while (this.streaming.size < this.limits.maxLists) {
      const waiter = this.waiting.shift();
      if (!waiter) break;
      if (waiter.socket?.destroyed) waiter.reject(this.busy());
      else waiter.resolve(this.start(waiter.socket));
    }
    this.watch();
    this.changed();
  }

  private watch(): void {
    const idle = this.streaming.size === 0 && this.waiting.length === 0;
    if (idle && this.stopSweep) {
      this.stopSweep();
      this.stopSweep = null;
    } else if (!idle && !this.stopSweep) {
      this.stopSweep = this.every(this.limits.checkEveryMs, () => this.check());
    }
  }

  /** Ends the waits that are over and cuts the idle clients; the sweep runs it every `checkEveryMs`. */
  check(): void {
    const now = this.time();
    const [waits, cuts] = [this.waiting.length, this.cutCount];
    for (let at = this.waiting.length - 1; at >= 0; at--) {
      const waiter = this.waiting[at] as Waiter;
      if (waiter.socket?.destroyed || now - waiter.since >= this.limits.waitMs) {
        this.waiting.splice(at, 1);
        waiter.reject(this.busy());
      }
    }
    for (const list of this.streaming) {
      const socket = list.socket;
      if (socket === null || socket.destroyed) continue;
      // What the kernel has taken off the socket: it moves only as the client reads.
      const taken = socket.bytesWritten - unsent(socket);
      const blocked = socket.writableLength > 0 || unsent(socket) > 0;
      if (!blocked || taken !== list.taken) {
        list.taken = taken;
        list.since = now;
      } else if (now - list.since >= this.limits.idleMs) {
        // A reset, not a close: the kernel drops what the client never took instead of holding it for a
        // client that may never come back, and the client sees a broken answer, never a short one.
        socket.resetAndDestroy();
        this.cutCount += 1;
      }
    }
    this.watch();
    if (this.waiting.length !== waits || this.cutCount !== cuts) this.changed();
  }
}

async function listStreamsPlugin(
  app: FastifyInstance,
  { limits, now, every }: { limits: ListLimits; now: Clock; every: Every },
): Promise<void> {
  const lists = new ListStreams(limits, now, every);
  app.decorate('lists', lists);
  app.addHook('onClose', async () => lists.close());
}

export const listStreams = fp(listStreamsPlugin, { name: 'norvida-list-streams' });
