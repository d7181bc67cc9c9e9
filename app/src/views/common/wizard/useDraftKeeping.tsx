import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  drafts,
  draftKeyText,
  draftOwner,
  SessionEndedDraftError,
  type DraftKey,
  type DraftRead,
  type DraftSchema,
  type StoredDraft,
} from '@/domain/providers/DraftStore';
import { formatDmy, formatHm } from '@/domain/models/dateText';
import { platform } from '@/platform';
import { devLog } from '@/platform/devLog';
import { useChoice } from '@/views/common/screen/ConfirmDialog';
import type { DraftKeeper } from './useDiscardGuard';
import type { Screen } from '@/views/common/screen/useScreen';

/** The pause after the last change before the draft is written: not on every key. */
export const DRAFT_WRITE_DELAY_MS = 800;

export const DRAFT_MESSAGES = {
  unreadable: 'O rascunho guardado neste aparelho não pôde ser lido e foi descartado.',
  otherVersion:
    'O rascunho guardado é de outra versão do aplicativo e não pôde ser aproveitado: foi descartado.',
  refused:
    'Este aparelho não está guardando rascunhos: o que for digitado aqui se perde se o aplicativo for fechado.',
  notKept: 'Não foi possível guardar o rascunho neste aparelho.',
  overwritten: 'Este cadastro foi alterado em outra aba, e o rascunho guardado agora é o dela.',
  removedElsewhere: 'Este cadastro foi enviado ou descartado em outra aba.',
} as const;

const when = (date: Date) => `${formatDmy(date)} às ${formatHm(date)}`;
const patientText = (name: string) => (name === '' ? 'sem nome' : name);

export function draftQuestion(startedAt: Date, patient: string): string {
  return `Continuar o cadastro iniciado em ${when(startedAt)} (paciente: ${patientText(patient)})?`;
}

export function expiredText(startedAt: Date, patient: string): string {
  return (
    `O cadastro não enviado iniciado em ${when(startedAt)} (paciente: ${patientText(patient)}) ficou ` +
    'mais de 7 dias sem alteração e foi descartado.'
  );
}

interface DraftNotice {
  draftKey: string;
  writer: string;
  op: 'write' | 'remove';
  /** A removal because the record was sent, not discarded; a notice without it counts as sent. */
  sent?: boolean;
}

function isDraftNotice(value: unknown): value is DraftNotice {
  if (typeof value !== 'object' || value === null) return false;
  const { draftKey, writer, op } = value as Record<string, unknown>;
  return typeof draftKey === 'string' && typeof writer === 'string' && (op === 'write' || op === 'remove');
}

export interface DraftKeepingOptions<T> {
  schema: DraftSchema<T>;
  /** Keeps no draft (a wizard opened on a copy kept elsewhere): back asks before discarding, as without a key. */
  disabled?: boolean;
  /** The case of an investigation; its drafts are one per case. */
  caseId?: number | null;
  values: T;
  step: number;
  /** Something was typed: only then is there a draft to keep. */
  dirty: boolean;
  /** The values as the wizard loaded them from the record, kept beside the draft. */
  basis?: T;
  /** The patient's name, for the question and the messages. */
  patientOf(values: T): string;
  /** A line under the question, for what the wizard has to add (a case changed since). */
  remark?(found: StoredDraft<T>): string | undefined;
  /** "Continuar": the wizard takes the draft's values and step. */
  restore(found: StoredDraft<T>): void;
  /**
   * For a wizard that edits a record: once another tab has sent the draft, this one keeps nothing more,
   * as what it holds is older than the record.
   */
  yieldToOtherTabs?: boolean;
}

export interface DraftKeeping {
  dialog: ReactNode;
  /** The question on opening is answered (or there was none): from now on changes are kept. */
  ready: boolean;
  /** "Guardar rascunho" and "Descartar" of the back question; none where no draft can be kept. */
  keeper: DraftKeeper | undefined;
  /** After a successful save: the draft has done its work. */
  sent(): Promise<void>;
  /** Another tab has sent this draft: the record has changed since this screen read it. */
  sentElsewhere: boolean;
}

type Phase = 'opening' | 'ready' | 'closed';

// Keeps a wizard's values on the device while it is open: written a short pause after each change and at
// once when the app goes to the background or the wizard closes, offered back when the wizard opens again.
export function useDraftKeeping<T>(screen: Screen, options: DraftKeepingOptions<T>): DraftKeeping {
  const { showMessage, isMounted, userProvider, after } = screen;
  const { schema, caseId, values, step, dirty, basis, disabled = false } = options;
  const user = userProvider.user;
  const owner = user ? draftOwner(user) : null;
  const key = useMemo<DraftKey | null>(() => {
    if (owner === null || disabled) return null;
    if (schema.kind === 'incident') return { owner, kind: schema.kind };
    return caseId === null || caseId === undefined ? null : { owner, kind: schema.kind, caseId };
  }, [owner, schema.kind, caseId, disabled]);
  const keyText = key ? draftKeyText(key) : null;

  const { ask, dialog } = useChoice<'continue' | 'discard'>('Continuar o cadastro?', [
    { value: 'continue', label: 'Continuar' },
    { value: 'discard', label: 'Descartar' },
  ]);
  const [ready, setReady] = useState(false);
  const [sentElsewhere, setSentElsewhere] = useState(false);
  const phase = useRef<Phase>('opening');
  // Read afresh after an await: a save or a discard may have closed the draft meanwhile.
  const phaseNow = useCallback(() => phase.current, []);
  const latest = useRef({ values, step, dirty, basis, options });
  const startedAt = useRef<Date | null>(null);
  const changes = useRef(0);
  const written = useRef(0);
  // Whether the stored draft is this screen's own last write (and not another tab's).
  const ownsStored = useRef(false);
  const refusalShown = useRef(false);
  const cancelPause = useRef<(() => void) | null>(null);
  const [writer] = useState(() => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`);

  useEffect(() => {
    latest.current = { values, step, dirty, basis, options };
  });

  const notify = useCallback(
    (op: DraftNotice['op'], sent = false) => {
      if (!keyText) return;
      platform().draftChannel.post({ draftKey: keyText, writer, op, sent } satisfies DraftNotice);
    },
    [keyText, writer],
  );

  /** Writes the latest values if they changed since the last write (or always, when forced). */
  const writeLatest = useCallback(
    (force = false): Promise<boolean> => {
      const now = latest.current;
      if (!key || phase.current !== 'ready' || !now.dirty) return Promise.resolve(true);
      const seq = changes.current;
      if (!force && seq === written.current) return Promise.resolve(true);
      // Taken at once, so a flush while this write runs does not write the same values again.
      written.current = seq;
      startedAt.current ??= new Date();
      const draft = {
        startedAt: startedAt.current,
        savedAt: new Date(),
        step: now.step,
        values: now.values,
        basis: now.basis ?? null,
      };
      return drafts()
        .write(key, schema, draft, user?.token ?? '')
        .then(
          () => {
            // Sent or discarded while the write ran: its removal comes after it, and nothing is said.
            if (phaseNow() === 'closed') return true;
            ownsStored.current = true;
            notify('write');
            return true;
          },
          (error: unknown) => {
            // The session is over (a logout, here or in another tab): the tab is on its way to the login.
            if (error instanceof SessionEndedDraftError) {
              phase.current = 'closed';
              return false;
            }
            devLog.error('draft not written', error);
            // Tried again with the next change, or the next flush.
            if (written.current === seq) written.current = -1;
            if (!refusalShown.current) showMessage(DRAFT_MESSAGES.refused);
            refusalShown.current = true;
            return false;
          },
        );
    },
    [key, schema, showMessage, notify, phaseNow, user],
  );

  const flush = useCallback(() => {
    cancelPause.current?.();
    cancelPause.current = null;
    return writeLatest();
  }, [writeLatest]);

  // The question on opening, when a draft of this wizard (and case) is there.
  useEffect(() => {
    phase.current = 'opening';
    if (!key) {
      phase.current = 'ready';
      setReady(true);
      return;
    }
    let cancelled = false;
    const open = async () => {
      let found: DraftRead<T>;
      try {
        found = await drafts().read(key, schema);
      } catch (error) {
        devLog.error('draft not read', error);
        found = { status: 'unreadable' };
      }
      if (cancelled || !isMounted()) return;
      const { patientOf, remark, restore } = latest.current.options;
      if (found.status === 'found') {
        const { draft } = found;
        const answer = await ask(remark?.(draft), draftQuestion(draft.startedAt, patientOf(draft.values)));
        if (cancelled) return;
        if (answer === 'discard') {
          await drafts()
            .remove(key)
            .catch((error: unknown) => devLog.error('draft not removed', error));
          notify('remove');
        } else {
          // Closing the question without an answer keeps the work: nothing typed is lost by a stray tap.
          restore(draft);
          startedAt.current = draft.startedAt;
          ownsStored.current = true;
        }
      } else if (found.status !== 'none') {
        // Said, then removed: the wizard opens empty and never trips on it again.
        showMessage(
          found.status === 'expired'
            ? expiredText(found.startedAt, patientOf(found.values))
            : DRAFT_MESSAGES[found.status],
        );
        await drafts()
          .remove(key)
          .catch((error: unknown) => devLog.error('draft not removed', error));
      }
      phase.current = 'ready';
      setReady(true);
    };
    void open();
    return () => {
      cancelled = true;
    };
  }, [key, schema, ask, isMounted, showMessage, notify]);

  // Each change starts the pause again; the draft is written when it ends.
  useEffect(() => {
    if (!ready || !dirty || phase.current !== 'ready') return;
    changes.current++;
    cancelPause.current?.();
    cancelPause.current = after(DRAFT_WRITE_DELAY_MS, () => {
      cancelPause.current = null;
      void writeLatest();
    });
  }, [values, step, dirty, ready, writeLatest, after]);

  // The app going to the background, and the wizard closing, write what is pending at once.
  useEffect(() => {
    const stop = platform().lifecycle.onBackground(() => void flush());
    return () => {
      stop();
      void flush();
    };
  }, [flush]);

  // The session ending (a logout, here or in another tab) ends the keeping: nothing more is written.
  useEffect(
    () =>
      userProvider.subscribe(() => {
        if (userProvider.user?.token === user?.token) return;
        phase.current = 'closed';
        cancelPause.current?.();
        cancelPause.current = null;
      }),
    [userProvider, user],
  );

  // Another tab writing or removing the same draft: the later write wins, and this tab is told.
  useEffect(() => {
    if (!keyText) return;
    return platform().draftChannel.subscribe((message) => {
      if (!isDraftNotice(message) || message.draftKey !== keyText || message.writer === writer) return;
      if (phase.current !== 'ready') return;
      if (message.op === 'write' && ownsStored.current) showMessage(DRAFT_MESSAGES.overwritten);
      if (message.op === 'remove') showMessage(DRAFT_MESSAGES.removedElsewhere);
      // Discarded there, the record is as this screen read it, and what it holds may still go.
      if (message.op === 'remove' && message.sent !== false) {
        setSentElsewhere(true);
        if (latest.current.options.yieldToOtherTabs) {
          phase.current = 'closed';
          cancelPause.current?.();
          cancelPause.current = null;
        }
      }
      ownsStored.current = false;
    });
  }, [keyText, writer, showMessage]);

  const close = useCallback(
    async (sent: boolean) => {
      phase.current = 'closed';
      cancelPause.current?.();
      cancelPause.current = null;
      if (!key) return;
      // Queued behind any write still running, so nothing it wrote is left behind.
      try {
        await drafts().remove(key);
        notify('remove', sent);
      } catch (error) {
        devLog.error('draft not removed', error);
      }
    },
    [key, notify],
  );

  const keep = useCallback(async () => {
    cancelPause.current?.();
    cancelPause.current = null;
    const refusedBefore = refusalShown.current;
    // A tab whose draft another one replaced writes its own again: what this screen shows is what is kept.
    const kept = await writeLatest(!ownsStored.current);
    // The first refusal has just said why; a later one says that this draft was not kept either.
    if (!kept && refusedBefore) showMessage(DRAFT_MESSAGES.notKept);
    return kept;
  }, [writeLatest, showMessage]);

  // Without a key (a case the backend gave no id) there is nowhere to keep a draft: back asks as before.
  const keeper = useMemo(() => (key ? { keep, discard: () => close(false) } : undefined), [key, keep, close]);
  const sent = useCallback(() => close(true), [close]);
  return { dialog, ready, keeper, sent, sentElsewhere };
}
