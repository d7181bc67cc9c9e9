/*
 * Drives the rendered wizard to check how an edit ends: what "Confirmar" sends, what a refusal
 * leaves in place, and when going back asks first. The tests start from one shared case and move
 * between sections through the wizard helpers; those that save read the recorded PUT requests only
 * after the success message shows that the save has ended. The second test also supplies the
 * answers, so one open wizard is first refused and then accepted.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { grievanceJson, incidentJson } from '@test/fixtures/incidents';
import { openWizard, next, previous, goTo } from '@test/grievanceWizard';

type Json = Record<string, unknown>;

const withInvestigation = incidentJson({ grievance: grievanceJson() });

describe('saving the investigation', () => {
  it('"Confirmar" runs once: the exact update, the green message, then the menu alone', async () => {
    const { user, puts } = await openWizard(withInvestigation);
    await goTo(user, 'Dados de investigação');
    await goTo(user, 'Informações complementares e observações');
    await user.type(screen.getByLabelText('Observações Adicionais'), 'febre há 3 dias{Enter}sem viagem');
    await next(user);
    // The second click must not start another save: the view wraps the save in runOnce, and the
    // count below must stay at one.
    await user.dblClick(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Agravo atualizado com sucesso!')).toBeInTheDocument();
    expect(puts()).toHaveLength(1);
    expect(puts()[0]!.url).toBe('http://127.0.0.1:9/api/incidents/1');
    const grievance = (JSON.parse(puts()[0]!.body!) as Json).grievance as Json;
    expect(grievance).toMatchObject({
      investigation_date: '2023-05-17',
      occupation: 'Costureira',
      observations: 'febre há 3 dias\nsem viagem',
      status: 'incomplete',
    });
    expect(grievance).not.toHaveProperty('type_grievance');
    // The view leaves for the menu only after LEAVE_DELAY_MS, so this wait is given more than the
    // default second.
    await waitFor(() => expect(screen.getByText('Seja bem-vindo')).toBeInTheDocument(), { timeout: 3500 });
    // The menu replaces the whole stack, so neither the wizard nor the list beneath it may remain.
    expect(screen.queryByText('Editar agravo')).toBeNull();
    expect(screen.queryByText('Listar agravos')).toBeNull();
  });

  it('a refusal shows its lines and keeps every value, and the retry sends the same body', async () => {
    // Read when a request is answered, so flipping it later changes the reply without reopening
    // the wizard.
    let refuse = true;
    const { user, puts } = await openWizard(withInvestigation, () =>
      refuse
        ? {
            status: 422,
            body: { errors: { 'patient.ethnicity': ['O campo etnia é obrigatório.'], zone: ['Zona?'] } },
          }
        : { status: 200, body: {} },
    );
    await goTo(user, 'Dados hospitalização');
    await user.type(screen.getByLabelText('Município do hospital'), 'Recife');
    await goTo(user, 'Informações complementares e observações');
    await next(user);

    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    const status = await screen.findByText(/• O campo etnia é obrigatório\./, undefined, { timeout: 6000 });
    // findByText collapses whitespace by default, so the line break between the two messages is
    // checked on textContent.
    expect(status.textContent).toBe('• O campo etnia é obrigatório.\n• Zona?');
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeInTheDocument();
    // The summary is step 12 counted from zero; five steps back give 7, the hospital section.
    for (let i = 0; i < 5; i++) await previous(user);
    expect(screen.getByLabelText('Município do hospital')).toHaveValue('Recife');
    await goTo(user, 'Informações complementares e observações');
    await next(user);

    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('Agravo atualizado com sucesso!', undefined, { timeout: 6000 }),
    ).toBeInTheDocument();
    expect(puts()).toHaveLength(2);
    expect(puts()[1]!.body).toBe(puts()[0]!.body);
  });

  it('back asks "Descartar as alterações?" once something changed, and leaves at once otherwise', async () => {
    const { user } = await openWizard(withInvestigation);
    // Nothing was edited, so the draft is still the very object that was loaded and no question is
    // asked.
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('Editar agravo')).toBeNull());
    expect(screen.getByText('Listar agravos')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByText('Dados gerais');
    await goTo(user, 'Dados de doenças pré-existentes');
    await user.click(screen.getByText('Diabetes'));
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByRole('dialog', { name: 'Descartar as alterações?' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Continuar editando' }));
    // The closing dialog can still hide the page from role queries, hence the wait.
    expect(await screen.findByRole('checkbox', { name: 'Diabetes' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await user.click(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByText('Editar agravo')).toBeNull());
  });
});
