import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { grievanceJson, incidentJson } from '@test/fixtures/incidents';
import { goTo, heading, next, openWizard } from '@test/grievanceWizard';
import { memorySecureStore } from '@/platform/secureStore';

const KEY = 'draft.u7.grievance.1';
const theCase = incidentJson({ grievance: grievanceJson({ occupation: null, status: null }) });

async function answer(choice: 'Continuar' | 'Descartar') {
  const dialog = await screen.findByRole('dialog', {}, { timeout: 3000 });
  const text = dialog.textContent;
  within(dialog).getByRole('button', { name: choice }).click();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return text;
}

describe('an investigation kept as a draft', () => {
  it('comes back for its case with the section reached; a case changed on the server meanwhile is said so', async () => {
    const store = memorySecureStore();
    const first = await openWizard(theCase, undefined, store);
    await goTo(first.user, 'Dados de investigação');
    await first.user.type(screen.getByLabelText('Ocupação'), 'Costureira');
    await goTo(first.user, 'Dados de sinais clínicos');
    await first.user.click(screen.getByText('Cefaleia'));
    await waitFor(() => expect(store.entries.get(KEY)).toContain('Costureira'), { timeout: 3000 });
    // The app killed: nothing more of it runs.
    cleanup();

    const second = await openWizard(theCase, undefined, store);
    const asked = await answer('Continuar');
    expect(asked).toMatch(
      /^Continuar o cadastro iniciado em \d\d\/\d\d\/\d{4} às \d\d:\d\d \(paciente: Maria das Dores\)\?/,
    );
    expect(asked).not.toContain('alterado no servidor');
    expect(heading()).toBe('Dados de sinais clínicos');
    expect(screen.getByRole('checkbox', { name: 'Cefaleia' })).toBeChecked();
    await goTo(second.user, 'Informações complementares e observações');
    for (let i = 0; i < 8; i++) await second.user.click(screen.getByText('Anterior'));
    expect(heading()).toBe('Dados de investigação');
    expect(screen.getByLabelText('Ocupação')).toHaveValue('Costureira');
    cleanup();

    // Someone else changed the case's status since: the question says so, and the draft can still go.
    await openWizard({ ...theCase, status: 'forwarded_LACEN' }, undefined, store);
    expect(await answer('Descartar')).toContain(
      'O caso foi alterado no servidor depois que este rascunho foi iniciado',
    );
    await waitFor(() => expect(store.entries.has(KEY)).toBe(false));
    expect(heading()).toBe('Dados gerais');
  });

  it('over a case changed on the server keeps what was typed, takes the rest, and names the fields changed on both sides', async () => {
    const store = memorySecureStore();
    const first = await openWizard(theCase, undefined, store);
    await goTo(first.user, 'Dados de investigação');
    await first.user.type(screen.getByLabelText('Ocupação'), 'Digitada');
    await waitFor(() => expect(store.entries.get(KEY)).toContain('Digitada'), { timeout: 3000 });
    cleanup();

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
    expect(screen.getByLabelText('Ocupação')).not.toHaveAttribute('readonly');
    await goTo(second.user, 'Dados hospitalização');
    expect(screen.getByLabelText('Nome do hospital')).toHaveValue('Hospital do Servidor');
    expect(screen.getByLabelText('Nome do hospital')).toHaveAttribute('readonly');
    await goTo(second.user, 'Informações complementares e observações');
    await next(second.user);
    await second.user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Agravo atualizado com sucesso!');
    const body = JSON.parse(second.puts()[0]!.body!) as { grievance: Record<string, unknown> };
    expect(body.grievance).toMatchObject({ occupation: 'Digitada', hospital_name: 'Hospital do Servidor' });
  });

  it('is one per case: another case opens without a question', async () => {
    const store = memorySecureStore();
    const first = await openWizard(theCase, undefined, store);
    await goTo(first.user, 'Dados de investigação');
    await first.user.type(screen.getByLabelText('Ocupação'), 'Costureira');
    await waitFor(() => expect(store.entries.has(KEY)).toBe(true), { timeout: 3000 });
    cleanup();

    await openWizard({ ...theCase, id: 2 }, undefined, store);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.entries.has(KEY)).toBe(true);
  });
});
