import type { CaseField, DraftField, GroupKey, InvestigationKey } from './grievanceDraft';

// What each field of the investigation is called on screen: the sections draw their controls with these
// names, and a draft that clashes with the server names its fields the same way.

/** The label of each field that is not a group of findings; a date's label is the start of its button. */
export const FIELD_LABELS: Readonly<Record<Exclude<InvestigationKey, GroupKey>, string>> = {
  investigation_date: 'Data da investigação: ',
  occupation: 'Ocupação',
  status: 'Status do agravo:',
  serology_chikungunya_collect_date: 'Data da 1° amostra Chikungunya: ',
  serology_chikungunya_result: 'Resultado Chikungunya',
  test_prnt_collect_date: 'Data da coleta exame PRNT: ',
  test_prnt_result: 'Resultado PRNT',
  serology_dengue_date: 'Data da coleta Dengue: ',
  serology_dengue_result: 'Resultado Dengue',
  test_ns1_collect_date: 'Data da coleta exame NS1: ',
  test_ns1_result: 'Resultado NS1',
  isolation_collect_date: 'Data da coleta isolamento: ',
  isolation_result: 'Resultado isolamento',
  rt_pcr_collect_date: 'Data da coleta RT-PCR: ',
  rt_pcr_result: 'Resultado RT-PCR',
  serotype: 'Sorotipo',
  histopathology: 'Histopatologia',
  immunohistochemistry: 'Imunohistoquímica',
  hospitalization: 'Ocorreu hospitalização?',
  hospitalization_date: 'Data da internação: ',
  hospital_name: 'Nome do hospital',
  hospital_phone: 'Telefone do hospital',
  hospital_city: 'Município do hospital',
  autoctane: 'O caso é autóctone do município de residência?',
  infection_state: 'Estado de infecção',
  infection_country: 'País de infecção',
  infection_city: 'Cidade de infecção',
  infection_neighborhood: 'Bairro de infecção',
  infection_classification: 'Classificação',
  criterion_confirmation: 'Critério de Confirmação/Descarte',
  clinical_presentation: 'Apresentação clínica',
  evolutation_case: 'Evolução do caso',
  death_date: 'Data do óbito: ',
  end_date: 'Data do encerramento: ',
  date_start_signals_of_alarm: 'Data início dos sinais de alarme: ',
  date_start_signals_of_severe: 'início dos sinais de gravidade: ',
  observations: 'Observações Adicionais',
  investigator_city: 'Município/Unidade de Saúde',
  investigator_name: 'Nome do investigador',
  function: 'Função do investigador',
};

/** The fields of the case itself that the wizard may fill in where the case lacks them. */
export const CASE_FIELD_LABELS: Readonly<Record<CaseField, string>> = {
  codeSus: 'Número do Cartão SUS',
  complement: 'Complemento',
  ethnicity: 'Etnia',
  educationLevel: 'Nível de escolaridade',
  gender: 'Gênero',
  otherOrgans: 'Outros orgãos',
};

type Rows = readonly (readonly [label: string, key: string])[];

/** Each group's findings in the order the form on paper has them (they are sent in the record's order). */
export const FLAG_ROWS: Readonly<Record<GroupKey, Rows>> = {
  clinical_signs: [
    ['Febre', 'febre'],
    ['Mialgia', 'mialgia'],
    ['Cefaleia', 'cefaleia'],
    ['Exantema', 'exantema'],
    ['Vômito', 'vomito'],
    ['Náuseas', 'nauseas'],
    ['Dor nas costas', 'dor_nas_costas'],
    ['Conjuntivite', 'conjuntivite'],
    ['Artrite', 'artrite'],
    ['Artralgia intensa', 'artralgia_intensa'],
    ['Petéquias', 'petequias'],
    ['Leucopenia', 'leucopenia'],
    ['Prova do laço positiva', 'prova_dolaco_positiva'],
    ['Dor retroorbital', 'dor_retroorbital'],
  ],
  pre_existing_diseases: [
    ['Diabetes', 'diabetes'],
    ['Doenças hematológicas', 'doencas_hematologicas'],
    ['Hepatopatias', 'hepatopatias'],
    ['Doença renal crônica', 'doenca_renal_cronica'],
    ['Hipertensão arterial', 'hipertensao_arterial'],
    ['Doença ácido-péptica', 'doenca_acido_peptica'],
    ['Doenças auto-imunes', 'doencas_auto_imunes'],
  ],
  dengue_with_signals_of_alarm: [
    ['Hipotensão postural e/ou lipotímia', 'hipotensao_postural'],
    ['Queda abrupta de plaquetas', 'queda_abrupta_de_plaquetas'],
    ['Vômitos persistentes', 'vomitos_persistentes'],
    ['Dor abdominal intensa e contínua', 'dor_abdominal'],
    ['Letargia ou irritabilidade', 'letargia_ou_irratibilidade'],
    ['Sangramento de mucosa/outras hemorragias', 'sangramento_de_mucosa'],
    ['Aumento progressivo do hematócrito', 'aumento_progressivo'],
    ['Hepatomegalia >= 2cm', 'hepatomegalia'],
    ['Acúmulo de líquidos', 'acumolo_de_liquidos'],
  ],
  severe_dengue: [
    ['Pulso débil ou indetectável', 'pulso_debil'],
    ['PA convergente <= 20 mmHg', 'pa_convergente'],
    ['Tempo de enchimento capilar', 'tempo_de_enchimento'],
    ['Acúmulo de líquidos com insuficiência respiratória', 'acumulo_de_liquidos'],
    ['Taquicardia', 'taquicardia'],
    ['Extremidades frias', 'extremidades_frias'],
    ['Hipotensão arterial em fase tardia', 'hipotensao_arterial'],
    ['Hematêmese', 'hematemese'],
    ['Melena', 'melena'],
    ['Metrorragia volumosa', 'metrorragia'],
    ['Sangramento do SNC', 'sangramento_do_snc'],
    ['AST/ALT > 1.000', 'ast_alt'],
    ['Miocardite', 'miocardite'],
    ['Alteração da consciência', 'alteracao'],
  ],
};

/** A field's name in a sentence: a date button's label without its closing colon. */
export function fieldName(label: string): string {
  const name = label.replace(/:\s*$/, '').trim();
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** The name of a field a draft holds, as the person sees it on screen. */
export function draftFieldName(field: DraftField): string {
  const dot = field.indexOf('.');
  if (dot >= 0) {
    const group = field.slice(0, dot) as GroupKey;
    const flag = field.slice(dot + 1);
    return FLAG_ROWS[group].find(([, key]) => key === flag)?.[0] ?? flag;
  }
  if (Object.hasOwn(CASE_FIELD_LABELS, field)) return CASE_FIELD_LABELS[field as CaseField];
  return fieldName(FIELD_LABELS[field as keyof typeof FIELD_LABELS]);
}
