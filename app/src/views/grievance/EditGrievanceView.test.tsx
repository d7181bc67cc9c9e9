/*
 * Checks how the wizard moves, validates and locks its fields, mostly without saving. A case is
 * built from JSON fixtures and opened at the first section or, through openWizardAt, at a step
 * counted from zero; the tests then press the buttons and read the headings, roles and values on
 * screen. The role tells the state of a choice: a textbox is a received, read-only value, a
 * combobox one that can still be chosen. One test goes on to "Confirmar" and reads the body that
 * was sent.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addressJson, grievanceJson, incidentJson, patientJson } from '@test/fixtures/incidents';
import {
  fill,
  openWizard,
  openWizardAt,
  next,
  previous,
  heading,
  navButtons,
  goTo,
} from '@test/grievanceWizard';

type Json = Record<string, unknown>;

const withInvestigation = incidentJson({ grievance: grievanceJson() });

describe('investigation wizard', () => {
  it('the first section says where it is, offers "Próximo" alone, and its indicator only shows', async () => {
    const { user } = await openWizard(withInvestigation);
    expect(navButtons()).toEqual(['Próximo']);
    expect(screen.getByText('Etapa 1 de 13')).toBeInTheDocument();
    // The default normalizer trims and collapses whitespace; the identity function keeps the five
    // leading spaces so that they are compared too.
    expect(screen.getByText('     Paciente: Maria das Dores', { normalizer: (text) => text })).toBeVisible();
    const steps = within(screen.getByRole('list', { name: 'Etapas' })).getAllByRole('listitem');
    expect(steps).toHaveLength(13);
    // Index 5 is the pre-existing diseases section. The heading must stay on the first one, since
    // the indicator does not navigate.
    await user.click(steps[5]!);
    expect(heading()).toBe('Dados gerais');
    await next(user);
    expect(heading()).toBe('Dados do paciente');
    expect(screen.getByText('Etapa 2 de 13')).toBeInTheDocument();
    expect(navButtons()).toEqual(['Anterior', 'Próximo']);
  });

  it('keeps what was changed in a section when going on and coming back', async () => {
    // Step 4 counts from zero and the indicator from one, so the screen says "Etapa 5 de 13".
    const { user } = await openWizardAt(withInvestigation, 4);
    expect(heading()).toBe('Dados de sinais clínicos');
    expect(screen.getByText('Etapa 5 de 13')).toBeInTheDocument();
    // Loaded: febre true, mialgia false, the rest absent.
    expect(screen.getByRole('checkbox', { name: 'Febre' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Cefaleia' })).not.toBeChecked();
    // One sign is turned on and the other off, so the return shows that a cleared box is kept as
    // well as a ticked one.
    await user.click(screen.getByText('Cefaleia'));
    await user.click(screen.getByRole('checkbox', { name: 'Febre' }));
    await next(user);
    await previous(user);
    expect(heading()).toBe('Dados de sinais clínicos');
    expect(screen.getByRole('checkbox', { name: 'Cefaleia' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Febre' })).not.toBeChecked();
  });

  it('keeps a text typed in a section when going back and on again', async () => {
    const { user } = await openWizardAt(withInvestigation, 7);
    expect(heading()).toBe('Dados hospitalização');
    await fill(user, 'Nome do hospital', 'Hospital Getúlio Vargas');
    // Leaving a section unmounts its form, so the text can come back only from the draft held by
    // the view. Here the section is left backwards, where previousButton does not validate.
    await previous(user);
    await next(user);
    expect(screen.getByLabelText('Nome do hospital')).toHaveValue('Hospital Getúlio Vargas');
  });

  it('the last sections pass with the case\'s values; the summary offers "Anterior" alone and lists the case', async () => {
    const { user } = await openWizardAt(withInvestigation, 9);
    await goTo(user, 'Informações complementares e observações');
    await next(user);
    expect(navButtons()).toEqual(['Anterior']);
    expect(screen.getByText('Etapa 13 de 13')).toBeInTheDocument();
    // The summary lines are the paragraphs that share a parent with "Confirmar"; moving the button
    // to another container would break this lookup.
    const lines = [...screen.getByRole('button', { name: 'Confirmar' }).parentElement!.querySelectorAll('p')];
    // Compares the full list, so an added, missing or reordered line fails. Dates are expected as
    // day/month/year, and the CPF without its mask.
    expect(lines.map((p) => p.textContent)).toEqual([
      'Nome: Maria das Dores',
      'CPF: 52998224725',
      'RG: 1234567',
      'Etnia: parda',
      'Nível de escolaridade: Ensino médio',
      'Gênero: feminino',
      'Data de nascimento: 12/04/1990',
      'CEP: 50710000',
      'Logradouro: Rua Real da Torre',
      'Número: 120',
      'Complemento: apto 201',
      'Bairro: Madalena',
      'Cidade: Recife',
      'Estado: PE',
      'Forma clinica: Dengue clássica',
      'Caso recorrente: Não',
      'Status do caso: Notificado',
      'Zona onde ocorreu: Urbana',
      'Data dos 1° sintomas: 01/05/2023',
    ]);
  });

  // Each row gives the title text, the patient fields to override, the label of the field at fault
  // and its message.
  it.each<[string, Json, string, string]>([
    ['a 10-character CPF', { natural_person_code: '5299822472' }, 'Número de CPF', 'CPF incompleto'],
    ['an empty CPF', { natural_person_code: '' }, 'Número de CPF', 'Campo obrigatório'],
    ['an empty name', { name: '' }, 'Nome', 'Campo obrigatório'],
    ['an empty RG', { general_record: '' }, 'Número de RG', 'Campo obrigatório'],
  ])(
    '%s keeps the patient section closed, the field focused with its message',
    async (_, patient, field, message) => {
      const { user } = await openWizard(
        incidentJson({ grievance: grievanceJson(), patient: patientJson(patient) }),
      );
      // The first press goes from step 0 to step 1; the other two are refused there. If validation
      // let them through, the wizard would be at step 3.
      await next(user);
      await next(user);
      await next(user);
      expect(heading()).toBe('Dados do paciente');
      const input = screen.getByLabelText(field);
      expect(input).toHaveFocus();
      // Being read-only does not exempt a field from validation: a bad stored value blocks the
      // section and still takes the focus.
      expect(input).toHaveAttribute('readonly');
      expect(
        within(input.closest('.MuiFormControl-root') as HTMLElement).getByText(message),
      ).toBeInTheDocument();
    },
  );

  it('a stored CPF of 11 characters, masked or not, passes', async () => {
    const { user } = await openWizard(
      incidentJson({
        grievance: grievanceJson(),
        patient: patientJson({ natural_person_code: '529.982.247' }),
      }),
    );
    await next(user);
    await next(user);
    expect(heading()).toBe('Dados de endereço');
  });

  // Mixes absent and present values for the three tests below: a null SUS number must stay open,
  // while an empty complement counts as received. Fields not named here keep the fixture's
  // defaults.
  const received = incidentJson({
    patient: patientJson({ code_sus: null, address: addressJson({ complement: '' }) }),
    grievance: grievanceJson({
      type_grievance: 'chikungunya',
      isolation_collect_date: '2023-05-20',
      test_ns1_collect_date: '2023-05-21',
      serology_dengue_result: 'positive',
      evolutation_case: 'death_by_grievance',
      date_start_signals_of_severe: '2023-05-22',
    }),
  });

  it("opens the received values locked and what the case lacks open: the case's sections", async () => {
    const { user } = await openWizard(received);
    expect(screen.getByLabelText('Agravo')).toHaveValue('Chikungunya');
    await next(user);
    const sus = screen.getByLabelText('Número do Cartão SUS');
    // The letter is dropped while typing, so "89x8" leaves "898". The field accepts text at all
    // because the case came without a SUS number.
    await user.type(sus, '89x8');
    expect(sus).toHaveValue('898');
    expect(screen.getByRole('textbox', { name: 'Grávidez' })).toHaveValue('Não aplicável');
    await next(user);
    // An empty complement was received: it is a value, and it locks.
    expect(screen.getByLabelText('Complemento')).toHaveAttribute('readonly');
    await next(user);
    // A date field is a button whose accessible name holds both label and value, so this one query
    // checks the date shown and the lock.
    expect(screen.getByRole('button', { name: 'Data da investigação: 17/05/2023' })).toBeDisabled();
    expect(screen.getByLabelText('Ocupação')).toHaveValue('Costureira');
    expect(screen.getByLabelText('Ocupação')).toHaveAttribute('readonly');
  });

  it('opens the received values locked and what the case lacks open: laboratory and conclusion', async () => {
    const { user } = await openWizardAt(received, 6);
    expect(heading()).toBe('Dados laboratoriais');
    expect(screen.getByRole('button', { name: 'Data da coleta isolamento: 20/05/2023' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Data da coleta exame NS1: 21/05/2023' })).toBeEnabled();
    expect(screen.getByLabelText('Resultado Dengue')).toHaveValue('Reagente');
    // Being a combobox, and not a read-only textbox, shows that this result is still to be chosen.
    expect(screen.getByRole('combobox', { name: 'Imunohistoquímica' })).toBeInTheDocument();
    await goTo(user, 'Dados conclusão');
    expect(screen.getByLabelText('Evolução do caso')).toHaveValue('Morte por agravante');
    // No date of death was received, so the name ends at the colon; a string name must match in
    // full, and a date after it would fail.
    expect(screen.getByRole('button', { name: 'Data do óbito:' })).toBeEnabled();
  });

  it('opens the received values locked and what the case lacks open: severe dengue; the status stays open', async () => {
    const { user } = await openWizardAt(received, 10);
    expect(heading()).toBe('Dados de dengue grave');
    // This value comes from the fixture's defaults, as the received case does not set it.
    expect(screen.getByLabelText('Outros orgãos')).toHaveValue('rim');
    expect(screen.getByLabelText('Outros orgãos')).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'início dos sinais de gravidade: 22/05/2023' })).toBeDisabled();
    await next(user);
    // The state of the investigation can always be changed.
    await user.click(screen.getByRole('combobox', { name: /Status do agravo:/ }));
    await user.click(await screen.findByRole('option', { name: 'Concluído' }));
    expect(screen.getByRole('combobox', { name: /Status do agravo:/ })).toHaveTextContent('Concluído');
  });

  // Uses both null and an empty string for the patient choices, since either must count as
  // missing.
  const lacking = incidentJson({
    grievance: null,
    health_station: { id: 5, name: null, regional: null },
    patient: patientJson({ ethnicity: null, education_level: '', gender: null }),
  });

  it('a case lacking its investigation and station name opens empty; missing patient choices are required drop-downs', async () => {
    const { user } = await openWizard(lacking);
    expect(screen.getByLabelText('Agravo')).toHaveValue('');
    expect(screen.getByLabelText('Unidade de Saúde')).toHaveValue('');
    // The first press passes although the first section is empty; the second is refused in the
    // patient section.
    await next(user);
    await next(user);
    expect(heading()).toBe('Dados do paciente');
    // Looks the drop-down up anew on each call, so a re-render between two uses does not matter.
    const choice = (name: string) => screen.getByRole('combobox', { name });
    for (const name of ['Etnia', 'Nível de escolaridade', 'Gênero']) {
      const field = choice(name).closest('.MuiFormControl-root') as HTMLElement;
      expect(within(field).getByText('Campo obrigatório')).toBeInTheDocument();
    }
    // All three fields carry a message, and the focus goes to the first of them.
    expect(choice('Etnia')).toHaveFocus();
    for (const [name, option] of [
      ['Etnia', 'Parda'],
      ['Nível de escolaridade', 'Ensino médio'],
      ['Gênero', 'Feminino'],
    ] as const) {
      await user.click(choice(name));
      await user.click(await screen.findByRole('option', { name: option }));
    }
    // The messages are worked out again on each press, so with the three choices made the section
    // now lets the wizard through.
    await next(user);
    expect(heading()).toBe('Dados de endereço');
    // Locks are derived from the case as it was received and not from the draft, so a choice made
    // here does not lock itself.
    await previous(user);
    // Chosen here, the drop-down stays open to change until the wizard closes.
    expect(choice('Gênero')).toHaveTextContent('Feminino');
  });

  it('a case lacking its investigation sends the patient choices made and the investigation typed', async () => {
    // Starts at step 3, past the patient section, so the choices required there are put into the
    // values through typed.
    const { user, puts } = await openWizardAt(lacking, 3, {
      typed: (values) => ({ ...values, ethnicity: 'parda', educationLevel: 'médio', gender: 'feminino' }),
    });
    await fill(user, 'Ocupação', 'Pedreiro');
    await goTo(user, 'Informações complementares e observações');
    await next(user);
    expect(screen.getByText('Etnia: parda')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    // The request must have been answered before its body is read; without this wait, puts() could
    // still be empty.
    await screen.findByText('Agravo atualizado com sucesso!');
    const body = JSON.parse(puts()[0]!.body!) as Json;
    // The draft's educationLevel goes out as education_level, with the stored value and not the
    // label of the option.
    expect(body.patient).toMatchObject({ ethnicity: 'parda', education_level: 'médio', gender: 'feminino' });
    // With no investigation received and no status chosen, the status is sent as null. For the
    // clinical signs only the type is checked: they go as a string, not as an object.
    expect(body.grievance).toMatchObject({
      occupation: 'Pedreiro',
      status: null,
      clinical_signs: expect.any(String),
    });
  });

  it('a stored ethnicity, education level or gender stays read-only beside a missing one', async () => {
    const { user } = await openWizard(
      incidentJson({ grievance: grievanceJson(), patient: patientJson({ education_level: null }) }),
    );
    await next(user);
    expect(screen.getByRole('textbox', { name: 'Etnia' })).toHaveValue('Parda');
    expect(screen.getByRole('textbox', { name: 'Etnia' })).toHaveAttribute('readonly');
    expect(screen.getByRole('textbox', { name: 'Gênero' })).toHaveValue('Feminino');
    expect(screen.getByRole('combobox', { name: 'Nível de escolaridade' })).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Etnia' })).toBeNull();
    // Refused because the education level is still missing, so the heading does not change.
    await next(user);
    expect(heading()).toBe('Dados do paciente');
    // Exactly one message: the two stored choices beside the missing one must not be reported.
    expect(screen.getAllByText('Campo obrigatório')).toHaveLength(1);
  });
});
