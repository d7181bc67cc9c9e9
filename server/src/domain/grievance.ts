// The investigation (grievance) of an incident: its fields in answer order, with what the server accepts in each.

export const GRIEVANCE_STATUSES = ['incomplete', 'completed', 'concluded'] as const;
/**
 * Shared by six fields, from serology_chikungunya_result to rt_pcr_result, so a code added or
 * dropped here changes what all six list at once. Histopathology keeps a list of its own, because
 * its outcomes are compatible and incompatible instead of positive and negative.
 */
const LAB_RESULTS = ['positive', 'negative', 'inconclusive', 'unrealized'] as const;

/**
 * `kind` decides the rest of the shape, so testing it narrows the type: only a 'code' field has
 * `codes`, and only a 'group' field has a key that can index GROUPS without a cast. An entry such
 * as { key: 'serotype', kind: 'code' } with no `codes` does not compile. Outside groups `key` is
 * any string, so the compiler catches neither a misspelt nor a repeated one, and GRIEVANCE_COLUMNS
 * takes it over as it stands.
 */
export type GrievanceField =
  | { key: string; label: string; kind: 'date' | 'text' }
  | { key: string; label: string; kind: 'code'; codes: readonly string[] }
  | { key: GroupKey; label: string; kind: 'group' };

/**
 * Each name is both the key of a 'group' field in GRIEVANCE_FIELDS and a key of GROUPS. A new name
 * must get its flags in GROUPS before the code compiles, but nothing forces a matching field,
 * which has to be added by hand. The codes 'dengue_with_signals_of_alarm' and 'severe_dengue' of
 * infection_classification are separate strings that this type does not check, so renaming a group
 * leaves them as they were.
 */
export type GroupKey =
  'clinical_signs' | 'pre_existing_diseases' | 'dengue_with_signals_of_alarm' | 'severe_dengue';

/** The fields the investigation wizard may send, in the order of the answer (id, type and incident_id aside). */
export const GRIEVANCE_FIELDS: readonly GrievanceField[] = [
  { key: 'status', label: 'status da investigação', kind: 'code', codes: GRIEVANCE_STATUSES },
  { key: 'investigation_date', label: 'data da investigação', kind: 'date' },
  { key: 'occupation', label: 'ocupação', kind: 'text' },
  { key: 'clinical_signs', label: 'sinais clínicos', kind: 'group' },
  { key: 'pre_existing_diseases', label: 'doenças pré-existentes', kind: 'group' },
  { key: 'serology_chikungunya_collect_date', label: 'data da 1ª amostra de chikungunya', kind: 'date' },
  { key: 'serology_chikungunya_result', label: 'resultado chikungunya', kind: 'code', codes: LAB_RESULTS },
  { key: 'test_prnt_collect_date', label: 'data da coleta do exame PRNT', kind: 'date' },
  { key: 'test_prnt_result', label: 'resultado PRNT', kind: 'code', codes: LAB_RESULTS },
  { key: 'serology_dengue_date', label: 'data da coleta de dengue', kind: 'date' },
  { key: 'serology_dengue_result', label: 'resultado dengue', kind: 'code', codes: LAB_RESULTS },
  { key: 'test_ns1_collect_date', label: 'data da coleta do exame NS1', kind: 'date' },
  { key: 'test_ns1_result', label: 'resultado NS1', kind: 'code', codes: LAB_RESULTS },
  { key: 'isolation_collect_date', label: 'data da coleta do isolamento', kind: 'date' },
  { key: 'isolation_result', label: 'resultado isolamento', kind: 'code', codes: LAB_RESULTS },
  { key: 'rt_pcr_collect_date', label: 'data da coleta RT-PCR', kind: 'date' },
  { key: 'rt_pcr_result', label: 'resultado RT-PCR', kind: 'code', codes: LAB_RESULTS },
  { key: 'serotype', label: 'sorotipo', kind: 'code', codes: ['DENV1', 'DENV2', 'DENV3', 'DENV4'] },
  {
    key: 'histopathology',
    label: 'histopatologia',
    kind: 'code',
    codes: ['compatible', 'incompatible', 'inconclusive', 'unrealized'],
  },
  { key: 'hospitalization', label: 'hospitalização', kind: 'code', codes: ['yes', 'no', 'ignored'] },
  { key: 'hospitalization_date', label: 'data da internação', kind: 'date' },
  { key: 'hospital_name', label: 'nome do hospital', kind: 'text' },
  { key: 'hospital_city', label: 'município do hospital', kind: 'text' },
  { key: 'hospital_phone', label: 'telefone do hospital', kind: 'text' },
  { key: 'autoctane', label: 'caso autóctone', kind: 'code', codes: ['yes', 'no', 'indeterminate'] },
  { key: 'infection_state', label: 'UF de infecção', kind: 'text' },
  { key: 'infection_country', label: 'país de infecção', kind: 'text' },
  { key: 'infection_city', label: 'município de infecção', kind: 'text' },
  { key: 'infection_neighborhood', label: 'bairro de infecção', kind: 'text' },
  {
    key: 'infection_classification',
    label: 'classificação final',
    kind: 'code',
    codes: ['discarded', 'dengue', 'chikungunya', 'dengue_with_signals_of_alarm', 'severe_dengue'],
  },
  {
    key: 'criterion_confirmation',
    label: 'critério de confirmação',
    kind: 'code',
    codes: ['laboratory', 'clinical_epidemiological', 'in_investigation'],
  },
  {
    key: 'clinical_presentation',
    label: 'apresentação clínica',
    kind: 'code',
    codes: ['acute', 'chronicle'],
  },
  {
    key: 'evolutation_case',
    label: 'evolução do caso',
    kind: 'code',
    codes: ['cure', 'death_by_grievance', 'death_by_other_reason', 'death_in_investigation', 'ignored'],
  },
  { key: 'death_date', label: 'data do óbito', kind: 'date' },
  { key: 'end_date', label: 'data do encerramento', kind: 'date' },
  { key: 'dengue_with_signals_of_alarm', label: 'dengue com sinais de alarme', kind: 'group' },
  { key: 'date_start_signals_of_alarm', label: 'data de início dos sinais de alarme', kind: 'date' },
  { key: 'severe_dengue', label: 'dengue grave', kind: 'group' },
  { key: 'date_start_signals_of_severe', label: 'data de início dos sinais de gravidade', kind: 'date' },
  { key: 'observations', label: 'observações', kind: 'text' },
  { key: 'investigator_city', label: 'município/unidade de saúde', kind: 'text' },
  { key: 'investigator_name', label: 'nome do investigador', kind: 'text' },
  { key: 'function', label: 'função', kind: 'text' },
];

// type_grievance is the server's (it follows the clinical form), so no client field sets it.
export const GRIEVANCE_COLUMNS: readonly string[] = [
  'type_grievance',
  ...GRIEVANCE_FIELDS.map((field) => field.key),
];

/**
 * One entry of a group. Without `text` it stands for a yes-or-no answer; with it, for words typed
 * in.
 */
export interface GroupFlag {
  /**
   * Has to be unique within its group, since a GroupValue holds one value per key; the compiler
   * does not check this.
   */
  key: string;
  /**
   * Wording for people, free to say more than the key: 'hipotensao_postural' reads "hipotensão
   * postural e/ou lipotímia". Rewording it leaves the key, and so the values held under it,
   * unchanged.
   */
  label: string;
  /** "outros_orgaos" is the one free text among the flags. */
  text?: true;
}

/**
 * The Record type demands an entry for every GroupKey and refuses others. A 'group' field finds
 * its flags here by its own key: 'severe_dengue' leads to 15 flags, 14 of them yes-or-no and the
 * last, 'outros_orgaos', free text.
 */
export const GROUPS: Record<GroupKey, readonly GroupFlag[]> = {
  clinical_signs: [
    { key: 'febre', label: 'febre' },
    { key: 'cefaleia', label: 'cefaleia' },
    { key: 'vomito', label: 'vômito' },
    { key: 'dor_nas_costas', label: 'dor nas costas' },
    { key: 'artrite', label: 'artrite' },
    { key: 'petequias', label: 'petéquias' },
    { key: 'prova_dolaco_positiva', label: 'prova do laço positiva' },
    { key: 'mialgia', label: 'mialgia' },
    { key: 'exantema', label: 'exantema' },
    { key: 'nauseas', label: 'náuseas' },
    { key: 'conjuntivite', label: 'conjuntivite' },
    { key: 'artralgia_intensa', label: 'artralgia intensa' },
    { key: 'leucopenia', label: 'leucopenia' },
    { key: 'dor_retroorbital', label: 'dor retroorbital' },
  ],
  pre_existing_diseases: [
    { key: 'diabetes', label: 'diabetes' },
    { key: 'hepatopatias', label: 'hepatopatias' },
    { key: 'hipertensao_arterial', label: 'hipertensão arterial' },
    { key: 'doencas_auto_imunes', label: 'doenças auto-imunes' },
    { key: 'doencas_hematologicas', label: 'doenças hematológicas' },
    { key: 'doenca_renal_cronica', label: 'doença renal crônica' },
    { key: 'doenca_acido_peptica', label: 'doença ácido-péptica' },
  ],
  dengue_with_signals_of_alarm: [
    { key: 'hipotensao_postural', label: 'hipotensão postural e/ou lipotímia' },
    { key: 'queda_abrupta_de_plaquetas', label: 'queda abrupta de plaquetas' },
    { key: 'vomitos_persistentes', label: 'vômitos persistentes' },
    { key: 'dor_abdominal', label: 'dor abdominal intensa e contínua' },
    { key: 'letargia_ou_irratibilidade', label: 'letargia ou irritabilidade' },
    { key: 'sangramento_de_mucosa', label: 'sangramento de mucosa/outras hemorragias' },
    { key: 'aumento_progressivo', label: 'aumento progressivo do hematócrito' },
    { key: 'hepatomegalia', label: 'hepatomegalia >= 2cm' },
    { key: 'acumolo_de_liquidos', label: 'acúmulo de líquidos' },
  ],
  severe_dengue: [
    { key: 'pulso_debil', label: 'pulso débil ou indetectável' },
    { key: 'pa_convergente', label: 'PA convergente <= 20 mmHg' },
    { key: 'tempo_de_enchimento', label: 'tempo de enchimento capilar' },
    { key: 'acumulo_de_liquidos', label: 'acúmulo de líquidos com insuficiência respiratória' },
    { key: 'taquicardia', label: 'taquicardia' },
    { key: 'extremidades_frias', label: 'extremidades frias' },
    { key: 'hipotensao_arterial', label: 'hipotensão arterial em fase tardia' },
    { key: 'hematemese', label: 'hematêmese' },
    { key: 'melena', label: 'melena' },
    { key: 'metrorragia', label: 'metrorragia volumosa' },
    { key: 'sangramento_do_snc', label: 'sangramento do SNC' },
    { key: 'ast_alt', label: 'AST/ALT > 1.000' },
    { key: 'miocardite', label: 'miocardite' },
    { key: 'alteracao', label: 'alteração da consciência' },
    { key: 'outros_orgaos', label: 'outros órgãos', text: true },
  ],
};

/**
 * Object.keys is typed as string[], so the cast is needed; it holds because GROUPS is a literal
 * with exactly the GroupKey names. The order is that of the literal, which is also the order in
 * which the four groups come up in GRIEVANCE_FIELDS.
 */
export const GROUP_KEYS = Object.keys(GROUPS) as GroupKey[];

/**
 * Narrows a plain string so that it can index GROUPS. It answers for groups only: 'severe_dengue'
 * gives true, while 'histopathology', a field but not a group, gives false, as does the empty
 * string.
 */
export function isGroupKey(key: string): key is GroupKey {
  // Looks at own keys only. With `in`, names inherited from Object.prototype such as 'constructor'
  // would pass, and GROUPS[key] would then be a function instead of a list of flags.
  return Object.hasOwn(GROUPS, key);
}

/**
 * The answers of one group by flag key. The type does not tie a key to its kind of value: { febre:
 * 'x' } compiles as well as { febre: true }, so whether a string or a boolean belongs there has to
 * be read from the flag's `text` in GROUPS. A flag left out of the object reads as undefined,
 * which a test for null alone does not catch.
 */
export type GroupValue = Record<string, boolean | string | null>;
