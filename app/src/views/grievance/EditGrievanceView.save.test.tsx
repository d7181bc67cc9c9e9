import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appTimers, pass, messageOver } from '@test/clock';
import { grievanceJson, incidentJson } from '@test/fixtures/incidents';
import { fill, openWizard, openWizardAt, next, previous, goTo } from '@test/grievanceWizard';
import { LEAVE_DELAY_MS } from '@/views/common/screen/useScreen';

type Json = Record<string, unknown>;

const withInvestigation = incidentJson({ grievance: grievanceJson() });

describe('saving the investigation', () => {
  it('"Confirmar" runs once: the exact update, the green message, then the menu alone', async () => {
    const { user, puts } = await openWizardAt(withInvestigation, 11);
    await fill(user, 'Observações Adicionais', 'febre há 3 dias\nsem viagem');
    await next(user);
    appTimers();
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
    // The wizard stays while its message is read.
    expect(screen.getByText('Editar agravo')).toBeInTheDocument();
    await pass(LEAVE_DELAY_MS);
    expect(screen.getByText('Seja bem-vindo')).toBeInTheDocument();
    expect(screen.queryByText('Editar agravo')).toBeNull();
    expect(screen.queryByText('Listar agravos')).toBeNull();
  });

  it('a refusal shows its lines and keeps every value, and the retry sends the same body', async () => {
    let refuse = true;
    const { user, puts } = await openWizardAt(withInvestigation, 7, {
      save: () =>
        refuse
          ? {
              status: 422,
              body: { errors: { 'patient.ethnicity': ['O campo etnia é obrigatório.'], zone: ['Zona?'] } },
            }
          : { status: 200, body: {} },
    });
    await fill(user, 'Município do hospital', 'Recife');
    await goTo(user, 'Informações complementares e observações');
    await next(user);
    appTimers();

    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(puts()).toHaveLength(1));
    const status = await screen.findByText(/• O campo etnia é obrigatório\./);
    expect(status.textContent).toBe('• O campo etnia é obrigatório.\n• Zona?');
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeInTheDocument();
    for (let i = 0; i < 5; i++) await previous(user);
    expect(screen.getByLabelText('Município do hospital')).toHaveValue('Recife');
    await goTo(user, 'Informações complementares e observações');
    await next(user);

    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(puts()).toHaveLength(2));
    await messageOver();
    expect(await screen.findByText('Agravo atualizado com sucesso!')).toBeInTheDocument();
    expect(puts()).toHaveLength(2);
    expect(puts()[1]!.body).toBe(puts()[0]!.body);
  });

  it('back asks "Descartar as alterações?" once something changed, and leaves at once otherwise', async () => {
    const { user } = await openWizard(withInvestigation);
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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // By its label: a role query over the whole section is slow in the test DOM.
    expect(screen.getByLabelText('Diabetes')).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await user.click(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByText('Editar agravo')).toBeNull());
  });
});
