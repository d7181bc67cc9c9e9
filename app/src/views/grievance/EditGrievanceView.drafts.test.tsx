/*
 * Runs the grievance wizard over a secure store that outlives it, to check what becomes of a
 * half-filled investigation. Most tests type in one session, let the draft be written, unmount the
 * screen and open the wizard again on the same store; one starts from a draft placed there
 * directly. The case given to the second opening decides the outcome: unchanged, changed on the
 * server, or another case altogether. The fake clock has to start before the typing, so that the
 * draft's pause is counted on it.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appTimers, pass } from '@test/clock';
import { answerDraft, deviceWithDraft } from '@test/drafts';
import { grievanceJson, incidentJson } from '@test/fixtures/incidents';
import { fill, goTo, heading, next, openWizard, openWizardAt, previous } from '@test/grievanceWizard';
import { memorySecureStore, type SecureStore } from '@/platform/secureStore';
import { DRAFT_WRITE_DELAY_MS } from '@/views/common/wizard/useDraftKeeping';
import { Incident } from '@/domain/models/Incident';
import { defineExistentsVariables, GRIEVANCE_DRAFT_SCHEMA } from '@/views/grievance/grievanceDraft';

/**
 * The key ends in the case's id: the last test sees case 2 looked up under the same key ending in
 * 2.
 */
const KEY = 'draft.u7.grievance.1';
/**
 * The occupation is empty on the server, so a value found in it later can only come from the draft
 * or from a changed case.
 */
const theCase = incidentJson({ grievance: grievanceJson({ occupation: null, status: null }) });

const answer = answerDraft;

/** The draft's pause on a fake clock: nothing is written before it ends, and the write follows it. */
async function pauseEnds(store: ReturnType<typeof memorySecureStore>, text: string) {
  // Before the first write the key may be absent, and the empty string lets the check pass then
  // too.
  expect(store.entries.get(KEY) ?? '').not.toContain(text);
  await pass(DRAFT_WRITE_DELAY_MS);
  await waitFor(() => expect(store.entries.get(KEY)).toContain(text));
  // The steps after this wait on real time again, the second opening of the wizard included.
  vi.useRealTimers();
}

describe('an investigation kept as a draft', () => {
  it('comes back for its case with the section reached', async () => {
    // Resumed at the investigation section, as kept by an earlier session.
    const first = await openWizardAt(theCase, 3);
    // The store is all that passes from the first session to the second.
    const store = first.store;
    appTimers();
    await fill(first.user, 'Ocupação', 'Costureira');
    await next(first.user);
    await first.user.click(screen.getByText('Cefaleia'));
    await pauseEnds(store, 'Costureira');
    // The app killed: nothing more of it runs.
    cleanup();

    const second = await openWizard(theCase, undefined, store);
    const asked = await answer('Continuar');
    // The date and time are those of the run, so only their form is checked.
    expect(asked).toMatch(
      /^Continuar o cadastro iniciado em \d\d\/\d\d\/\d{4} às \d\d:\d\d \(paciente: Maria das Dores\)\?/,
    );
    expect(asked).not.toContain('alterado no servidor');
    expect(heading()).toBe('Dados de sinais clínicos');
    expect(screen.getByRole('checkbox', { name: 'Cefaleia' })).toBeChecked();
    // The section reached shows the ticked box; going back one shows that the earlier section's
    // text was kept as well.
    await previous(second.user);
    expect(heading()).toBe('Dados de investigação');
    expect(screen.getByLabelText('Ocupação')).toHaveValue('Costureira');
  });

  it('over a case changed on the server meanwhile, the question says so, and the draft can still go', async () => {
    // Kept over the case as it was, with the investigation section typed in.
    const basis = defineExistentsVariables(Incident.fromJson(theCase));
    const store = await deviceWithDraft(GRIEVANCE_DRAFT_SCHEMA, {
      step: 4,
      values: { ...basis, texts: { ...basis.texts, occupation: 'Costureira' } },
      basis,
      caseId: theCase.id as number,
    });
    // Shows the draft is there to begin with; otherwise its absence after discarding would prove
    // nothing.
    expect(store.entries.has(KEY)).toBe(true);
    // Someone else changed the case's status since.
    await openWizard({ ...theCase, status: 'forwarded_LACEN' }, undefined, store);
    expect(await answer('Descartar')).toContain(
      'O caso foi alterado no servidor depois que este rascunho foi iniciado',
    );
    await waitFor(() => expect(store.entries.has(KEY)).toBe(false));
    // The draft's section goes with it: the wizard starts at its first one, not at the
    // investigation.
    expect(heading()).toBe('Dados gerais');
  });

  it('over a case changed on the server keeps what was typed, takes the rest, and names the fields changed on both sides', async () => {
    const store = memorySecureStore();
    const first = await openWizard(theCase, undefined, store);
    await goTo(first.user, 'Dados de investigação');
    appTimers();
    await fill(first.user, 'Ocupação', 'Digitada');
    await pauseEnds(store, 'Digitada');
    cleanup();

    // Against the case first opened, the occupation differs both here and on the server, and the
    // hospital's name only on the server. So the first keeps "Digitada" and is named in the
    // question, while the second takes the server's value without being named.
    const later = incidentJson({
      grievance: grievanceJson({
        occupation: 'Do servidor',
        status: null,
        hospital_name: 'Hospital do Servidor',
      }),
    });
    const second = await openWizard(later, undefined, store);
    expect(await answer('Continuar')).toContain(
      'O caso foi alterado no servidor depois que este rascunho foi iniciado: ao continuar, o que foi ' +
        'digitado neste aparelho é mantido e o restante vem do servidor. Campo alterado também no ' +
        'servidor, com o valor digitado aqui mantido: Ocupação.',
    );
    expect(heading()).toBe('Dados de investigação');
    // Kept, and open to be put right.
    expect(screen.getByLabelText('Ocupação')).toHaveValue('Digitada');
    // The hospital's name, taken from the server, is read-only below; the occupation must stay
    // editable although the server now has one too.
    expect(screen.getByLabelText('Ocupação')).not.toHaveAttribute('readonly');
    await goTo(second.user, 'Dados hospitalização');
    expect(screen.getByLabelText('Nome do hospital')).toHaveValue('Hospital do Servidor');
    expect(screen.getByLabelText('Nome do hospital')).toHaveAttribute('readonly');
    await goTo(second.user, 'Informações complementares e observações');
    await next(second.user);
    await second.user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Agravo atualizado com sucesso!');
    // The body sent shows that the merged values are what gets saved, not just what the fields
    // display.
    const body = JSON.parse(second.puts()[0]!.body!) as { grievance: Record<string, unknown> };
    expect(body.grievance).toMatchObject({ occupation: 'Digitada', hospital_name: 'Hospital do Servidor' });
  });

  it('is one per case: another case opens without a question', async () => {
    const store = memorySecureStore();
    const first = await openWizard(theCase, undefined, store);
    await goTo(first.user, 'Dados de investigação');
    appTimers();
    await fill(first.user, 'Ocupação', 'Costureira');
    await pauseEnds(store, 'Costureira');
    cleanup();

    // The other case's draft looked for and not found: a question would have come with that answer.
    const looked: string[] = [];
    const watched: SecureStore = {
      ...store,
      // The key is noted only after the read has answered, so finding it in the list means the
      // wizard's lookup is over, not merely begun.
      read: async (key) => {
        const text = await store.read(key);
        looked.push(key);
        return text;
      },
    };
    await openWizard({ ...theCase, id: 2 }, undefined, watched);
    await waitFor(() => expect(looked).toContain('draft.u7.grievance.2'));
    // Lets updates that follow the answer reach the screen first; without it the missing dialog
    // could just be one not drawn yet.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening case 2 leaves the draft of the first case in place.
    expect(store.entries.has(KEY)).toBe(true);
  });
});
