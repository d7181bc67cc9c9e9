import { expect } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { DraftStore, type DraftSchema } from '@/domain/providers/DraftStore';
import { memorySecureStore } from '@/platform/secureStore';

/**
 * A device holding a draft that an earlier run of the app wrote for the user of makeUser, while its
 * session was kept: a wizard opened over it starts, after "Continuar", at the step and with the values given.
 */
export async function deviceWithDraft<T>(
  schema: DraftSchema<T>,
  draft: {
    step: number;
    values: T;
    basis?: T | null;
    caseId?: number;
    startedAt?: Date;
    /** Whose draft it is: the user of makeUser unless told ("u" and the id). */
    owner?: string;
  },
  store = memorySecureStore(),
) {
  const now = new Date();
  await new DraftStore(
    () => store,
    undefined,
    async () => true,
  ).write(
    {
      owner: draft.owner ?? 'u7',
      kind: schema.kind,
      ...(draft.caseId === undefined ? {} : { caseId: draft.caseId }),
    },
    schema,
    {
      startedAt: draft.startedAt ?? now,
      savedAt: now,
      step: draft.step,
      values: draft.values,
      basis: draft.basis ?? null,
    },
    'tok-123',
  );
  return store;
}

/** Answers the question a wizard asks on opening over a draft; the wizard is usable once it has gone. */
export async function answerDraft(choice: 'Continuar' | 'Descartar'): Promise<string> {
  const dialog = await screen.findByRole('dialog');
  const text = dialog.textContent ?? '';
  await act(async () => within(dialog).getByRole('button', { name: choice }).click());
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return text;
}
