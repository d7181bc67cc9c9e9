import { CustomException } from '@/domain/exceptions/CustomException';
import { errorText } from '@/domain/exceptions/errorText';
import { outbox, type Outbox, type OutboxItem } from '@/domain/providers/Outbox';
import { answerJson, parseBody, send } from '@/domain/services/apiClient';
import { getConfig, platform } from '@/platform';
import type { HttpResponse } from '@/platform/http';
import { RetrySchedule, systemSenderClock, type SenderClock } from './retrySchedule';

/** A save with no answer after this long counts as no answer: it waits and is sent again. */
export const SEND_TIMEOUT_MS = 20_000;

/** What became of one item handed to the sender. */
export type SendResult =
  | { outcome: 'sent' }
  /** No answer (no connection, a time-out, 408, 409, 429, 5xx): kept, and sent again later. */
  | { outcome: 'kept' }
  | { outcome: 'refused'; error: CustomException }
  /** Its case changed on the server since the wizard read it: kept, and not sent. */
  | { outcome: 'changed'; fields: string[] }
  /** The server ended the session: kept for the same user's next session. */
  | { outcome: 'sessionEnded' };

/** The fields of a case that changed on the server since the item's basis was read; none lets it go. */
export type ConflictCheck = (item: OutboxItem, token: string) => Promise<string[]>;

export interface SenderSession {
  owner: string;
  token: string;
}

export interface SenderEvents {
  /** The server answered 401: the session is over, and every item stays. */
  sessionEnded(): void;
  /** The last item waiting was accepted, and nothing is left. */
  allSent(): void;
  /** Items that could not be read were removed: their patients' names, where readable. */
  dropped(patients: (string | null)[]): void;
}

class NoAnswer extends Error {
  override name = 'NoAnswer';
}

const FAILURE_TEXT: Record<OutboxItem['kind'], string> = {
  incident: 'Falha ao registrar caso',
  grievance: 'Falha ao atualizar caso',
};

/** 408, 409 (the first send still running), 429 and 5xx are no answer: the same send is tried again. */
function isNoAnswer(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500 || status < 200;
}

// The one sender of kept saves: oldest first, one at a time, each under its own Idempotency-Key, so a save
// whose answer was lost is never stored twice. An item goes from the store only once the server's
// acceptance has been read.
export class OutboxSender {
  private session: SenderSession | null = null;
  private events: SenderEvents | null = null;
  private schedule: RetrySchedule;
  private cancelTimer: (() => void) | null = null;
  private queued: Promise<void> | null = null;
  private current: Promise<void> = Promise.resolve();
  private readonly results = new Map<string, SendResult>();
  // Items a screen is waiting on: their outcome is that screen's to tell.
  private readonly submitted = new Set<string>();
  /** The item being sent now, for the list to say "Enviando…". */
  sendingId: string | null = null;

  constructor(
    private readonly box: Outbox = outbox(),
    private readonly clock: SenderClock = systemSenderClock,
    private check: ConflictCheck | null = null,
  ) {
    this.schedule = new RetrySchedule(clock);
  }

  setConflictCheck(check: ConflictCheck | null): void {
    this.check = check;
  }

  /** Sends for this session from now on: at once, then on the schedule while items wait. */
  start(session: SenderSession, events: SenderEvents): void {
    this.stop();
    this.session = session;
    this.events = events;
    this.schedule = new RetrySchedule(this.clock);
    const { network, lifecycle } = platform();
    const stops = [
      network.onReconnect?.(() => this.trigger()),
      lifecycle.onForeground?.(() => this.trigger()),
    ];
    this.stopListening = () => stops.forEach((stop) => stop?.());
    void this.drain();
  }

  private stopListening: () => void = () => undefined;

  stop(): void {
    this.stopListening();
    this.stopListening = () => undefined;
    this.session = null;
    this.events = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /** A reconnection, a return to the foreground: try now, whatever wait was due. */
  trigger(): void {
    if (this.session) void this.drain();
  }

  /**
   * Keeps the item and sends it with what waits before it. A store that refuses throws OutboxWriteError,
   * and nothing was kept. A refusal is taken back out: the screen that made the item shows why.
   */
  async submit(item: OutboxItem): Promise<SendResult> {
    await this.box.put(item);
    this.submitted.add(item.id);
    try {
      await this.drain();
    } finally {
      this.submitted.delete(item.id);
    }
    const result = this.results.get(item.id) ?? { outcome: 'kept' };
    this.results.delete(item.id);
    if (result.outcome === 'refused') await this.box.remove(item.owner, item.id);
    return result;
  }

  /** One pass over what waits; a pass asked for while one runs follows it. */
  drain(): Promise<void> {
    if (this.queued) return this.queued;
    const run = this.current.then(() => {
      this.queued = null;
      return this.drainOnce();
    });
    this.queued = run;
    this.current = run.catch(() => undefined);
    return run;
  }

  private async drainOnce(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    const { items, dropped } = await this.box.list(session.owner);
    if (dropped.length > 0) this.events?.dropped(dropped);
    const waiting = items.filter((item) => item.state === 'waiting');
    if (waiting.length === 0) return;
    let sent = 0;
    let stalled = false;
    for (const item of waiting) {
      if (this.session !== session) return;
      this.sendingId = item.id;
      this.box.notify();
      let result: SendResult;
      try {
        result = await this.sendOne(item, session.token);
      } finally {
        this.sendingId = null;
      }
      if (this.submitted.has(item.id)) this.results.set(item.id, result);
      if (result.outcome === 'sent') {
        await this.box.remove(session.owner, item.id);
        if (!this.submitted.has(item.id)) sent++;
      } else if (result.outcome === 'refused') {
        await this.box.put({ ...item, state: 'refused', reasons: reasonsOf(result.error) });
      } else if (result.outcome === 'changed') {
        await this.box.put({ ...item, state: 'changed', reasons: result.fields });
      } else if (result.outcome === 'sessionEnded') {
        // Every item stays for the next session of this user; nothing more goes on this one.
        const events = this.events;
        const told = this.submitted.has(item.id);
        this.stop();
        if (!told) events?.sessionEnded();
        return;
      } else {
        // No answer: the younger ones wait behind it, in their order.
        stalled = true;
        break;
      }
    }
    this.box.notify();
    if (stalled) this.schedule.failed();
    else this.schedule.succeeded();
    if (this.session !== session) return;
    if (stalled) {
      this.cancelTimer = this.clock.after(this.schedule.wait(), () => void this.drain());
    } else if (sent > 0 && (await this.box.keysOf(session.owner)).length === 0) {
      this.events?.allSent();
    }
  }

  private async sendOne(item: OutboxItem, token: string): Promise<SendResult> {
    try {
      if (!(await platform().network.isConnected())) return { outcome: 'kept' };
      if (item.kind === 'grievance' && item.basis !== null && this.check) {
        const fields = await this.withTimeout(this.check(item, token));
        if (fields.length > 0) return { outcome: 'changed', fields };
      }
      const response = await this.withTimeout(
        send(getConfig('apiURL'), {
          method: item.method,
          path: item.path,
          token,
          body: item.body,
          headers: { 'Idempotency-Key': item.id },
        }),
      );
      return readAnswer(response, item);
    } catch (error) {
      // Not sent, or not known to be: a network error, a time-out, an answer that is not the server's.
      void error;
      return { outcome: 'kept' };
    }
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.clock.after(SEND_TIMEOUT_MS, () => reject(new NoAnswer('sem resposta')));
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

function readAnswer(response: HttpResponse, item: OutboxItem): SendResult {
  if (response.status === 401) return { outcome: 'sessionEnded' };
  if (isNoAnswer(response.status)) return { outcome: 'kept' };
  if (response.status >= 200 && response.status < 300) {
    // Accepted only when the answer reads as the server's: a captive portal's page says 200 too.
    parseBody(response);
    return { outcome: 'sent' };
  }
  try {
    answerJson(response, 200, FAILURE_TEXT[item.kind]);
    return { outcome: 'refused', error: new CustomException({ message: FAILURE_TEXT[item.kind] }) };
  } catch (error) {
    return {
      outcome: 'refused',
      error: error instanceof CustomException ? error : new CustomException({ message: errorText(error) }),
    };
  }
}

/** A refusal's lines, as the list shows them under "Recusado". */
export function reasonsOf(error: CustomException): string[] {
  return error
    .toString()
    .split('\n')
    .map((line) => line.replace(/^• /, ''))
    .filter((line) => line !== '');
}

let shared: OutboxSender | null = null;

/** The app's one sender. */
export function outboxSender(): OutboxSender {
  return (shared ??= new OutboxSender());
}
