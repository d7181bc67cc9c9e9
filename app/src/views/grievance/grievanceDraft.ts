import {
  CLINICAL_SIGNS_FIELDS,
  DENGUE_WITH_SIGNALS_OF_ALARM_FIELDS,
  PRE_EXISTING_DISEASES_FIELDS,
  SEVERE_DENGUE_FIELDS,
} from '@/domain/models/clinicalRecords';
import { parseIsoDate } from '@/domain/models/dates';
import { formatYmd } from '@/domain/models/dateText';
import type { TableRecord } from '@/domain/models/fieldTable';
import type { Incident } from '@/domain/models/Incident';
import type { DraftSchema, StoredDraft } from '@/domain/providers/DraftStore';
import { sameDraftValue } from '@/domain/providers/draftShape';
import type { IncidentBody } from '@/domain/services/incident/IncidentService';
import { storedCaseValues } from '@/views/common/wizard/storedCase';
import { incidentBody } from '@/views/incident/incidentBody';
import { isLocked } from './components/fields/lockRule';

type Kind = 'date' | 'text' | 'code' | 'group';

/**
 * The investigation as the wizard sends it, in the order of the request: each key with its kind and
 * whether a value the case already held locks its control ("type_grievance", "id" and "incident_id" are
 * the backend's and never sent).
 */
export const INVESTIGATION_FIELDS = [
  ['investigation_date', 'date', true],
  ['occupation', 'text', true],
  ['status', 'code', false],
  ['clinical_signs', 'group', false],
  ['pre_existing_diseases', 'group', false],
  ['serology_chikungunya_collect_date', 'date', true],
  ['serology_chikungunya_result', 'code', true],
  ['test_prnt_collect_date', 'date', false],
  ['test_prnt_result', 'code', true],
  ['serology_dengue_date', 'date', false],
  ['serology_dengue_result', 'code', true],
  ['test_ns1_collect_date', 'date', false],
  ['test_ns1_result', 'code', true],
  ['isolation_collect_date', 'date', true],
  ['isolation_result', 'code', true],
  ['rt_pcr_collect_date', 'date', true],
  ['rt_pcr_result', 'code', true],
  ['serotype', 'code', true],
  ['histopathology', 'code', true],
  ['immunohistochemistry', 'code', false],
  ['hospitalization', 'code', true],
  ['hospitalization_date', 'date', true],
  ['hospital_name', 'text', true],
  ['hospital_phone', 'text', true],
  ['hospital_city', 'text', true],
  ['autoctane', 'code', true],
  ['infection_state', 'text', true],
  ['infection_country', 'text', true],
  ['infection_city', 'text', true],
  ['infection_neighborhood', 'text', true],
  ['infection_classification', 'code', true],
  ['criterion_confirmation', 'code', true],
  ['clinical_presentation', 'code', true],
  ['evolutation_case', 'code', true],
  ['death_date', 'date', true],
  ['end_date', 'date', true],
  ['dengue_with_signals_of_alarm', 'group', false],
  ['date_start_signals_of_alarm', 'date', true],
  ['severe_dengue', 'group', false],
  ['date_start_signals_of_severe', 'date', true],
  ['observations', 'text', true],
  ['investigator_city', 'text', true],
  ['investigator_name', 'text', true],
  ['function', 'text', true],
] as const satisfies readonly (readonly [string, Kind, boolean])[];

type Row = (typeof INVESTIGATION_FIELDS)[number];
type KeyOf<K extends Kind> = Extract<Row, readonly [string, K, boolean]>[0];
export type InvestigationKey = Row[0];
export type DateKey = KeyOf<'date'>;
export type TextKey = KeyOf<'text'>;
export type CodeKey = KeyOf<'code'>;
export type GroupKey = KeyOf<'group'>;

/** The findings of each group, in the order of its record, which is the order the request writes them. */
export const GROUP_FLAGS: Readonly<Record<GroupKey, readonly string[]>> = {
  clinical_signs: flagsOf(CLINICAL_SIGNS_FIELDS),
  pre_existing_diseases: flagsOf(PRE_EXISTING_DISEASES_FIELDS),
  dengue_with_signals_of_alarm: flagsOf(DENGUE_WITH_SIGNALS_OF_ALARM_FIELDS),
  severe_dengue: flagsOf(SEVERE_DENGUE_FIELDS),
};

function flagsOf(table: readonly (readonly [string, string])[]): readonly string[] {
  return table.filter(([, kind]) => kind === 'bool').map(([key]) => key);
}

export type Flags = Readonly<Record<string, boolean>>;

/** Everything the wizard shows and edits, copied from the case once when it opens. */
export interface GrievanceDraft {
  // general
  typeGrievance: string | null;
  createdAt: Date;
  initialDateSymptoms: Date;
  municipality: string;
  healthUnit: string;
  // patient
  name: string;
  generalRecord: string;
  cpf: string;
  codeSus: string;
  ethnicity: string | null;
  educationLevel: string | null;
  gender: string | null;
  isPregnant: string | null;
  birthDate: Date;
  // address
  zipcode: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  // the investigation
  dates: Readonly<Record<DateKey, Date | null>>;
  texts: Readonly<Record<TextKey, string>>;
  codes: Readonly<Record<CodeKey, string | null>>;
  flags: Readonly<Record<GroupKey, Flags>>;
  otherOrgans: string;
  // carried back unchanged: no section shows them
  clinicalForm: string;
  recurringCase: string;
  incidentStatus: string;
  zone: string;
  healthStationId: string | null;
  medicName: string | null;
  crm: string | null;
}

/** The values that lock their controls: what the case held when the wizard received it. */
export interface ReceivedCase {
  /** The investigation's value under the key; undefined for a key whose control never locks. */
  lockOf(key: InvestigationKey): unknown;
  otherOrgans: unknown;
  codeSus: unknown;
  complement: unknown;
  ethnicity: unknown;
  educationLevel: unknown;
  gender: unknown;
}

const LOCKING: ReadonlySet<string> = new Set(
  INVESTIGATION_FIELDS.filter(([, , locks]) => locks).map(([key]) => key),
);

function sourceOf(record: TableRecord | null | undefined): Readonly<Record<string, unknown>> {
  return record?.source ?? {};
}

/**
 * What locks the controls of the case as received; the fields named in `open` stay open whatever the case
 * holds (a draft kept a value typed there over a newer one from the server).
 */
export function receivedCase(incident: Incident, open: ReadonlySet<string> = new Set()): ReceivedCase {
  const grievance = sourceOf(incident.grievance);
  const unless = (field: string, value: unknown) => (open.has(field) ? null : value);
  const { patient } = incident;
  return {
    lockOf: (key) => (LOCKING.has(key) ? unless(key, grievance[key] ?? null) : undefined),
    otherOrgans: unless('otherOrgans', incident.grievance?.severeDengue?.outrosOrgaos ?? null),
    codeSus: unless('codeSus', patient.codeSus),
    complement: unless('complement', patient.address.complement),
    // An empty code is no choice at all: left locked, it could never pass its required check.
    ethnicity: unless('ethnicity', patient.ethnicity || null),
    educationLevel: unless('educationLevel', patient.educationLevel || null),
    gender: unless('gender', patient.gender || null),
  };
}

const keysOf = <K extends Kind>(kind: K) =>
  INVESTIGATION_FIELDS.filter((row) => row[1] === kind).map((row) => row[0] as KeyOf<K>);

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Fills the editing state from the case and its investigation; a value the case lacks starts empty. */
export function defineExistentsVariables(incident: Incident): GrievanceDraft {
  const { patient, healthStation, medic, grievance } = incident;
  const received = sourceOf(grievance);
  const groups: Readonly<Record<GroupKey, TableRecord | null>> = {
    clinical_signs: grievance?.clinicalSigns ?? null,
    pre_existing_diseases: grievance?.preExistingDiseases ?? null,
    dengue_with_signals_of_alarm: grievance?.dengueWithSignalsOfAlarm ?? null,
    severe_dengue: grievance?.severeDengue ?? null,
  };
  const entries = <K extends string, V>(keys: readonly K[], value: (key: K) => V) =>
    Object.fromEntries(keys.map((key) => [key, value(key)])) as Record<K, V>;
  return {
    ...storedCaseValues(incident),
    typeGrievance: grievance?.typeGrievance ?? null,
    createdAt: incident.createdAt,
    municipality: patient.address.city,
    healthUnit: healthStation.name ?? '',
    codeSus: patient.codeSus ?? '',
    isPregnant: incident.isPregnant,
    dates: entries(keysOf('date'), (key) => {
      const text = textOf(received[key]);
      return text === null ? null : parseIsoDate(text);
    }),
    texts: entries(keysOf('text'), (key) => textOf(received[key]) ?? ''),
    // Immunohistochemistry is not part of the investigation as read: it always starts empty.
    codes: entries(keysOf('code'), (key) => (key === 'immunohistochemistry' ? null : textOf(received[key]))),
    flags: entries(keysOf('group'), (group) => {
      const source = sourceOf(groups[group]);
      return entries(GROUP_FLAGS[group], (flag) => source[flag] === true);
    }),
    otherOrgans: grievance?.severeDengue?.outrosOrgaos ?? '',
    incidentStatus: incident.status,
    healthStationId: healthStation.id === null ? null : String(healthStation.id),
    medicName: medic.name,
    crm: medic.crm,
  };
}

export type SectionErrors = Partial<
  Record<'name' | 'generalRecord' | 'cpf' | 'ethnicity' | 'educationLevel' | 'gender', string>
>;

const REQUIRED = 'Campo obrigatório';
const required = (value: string | null) => (value === null || value === '' ? REQUIRED : undefined);

// Only the notification's own sections have rules, and they hold for read-only fields too: a stored CPF
// that is too short keeps the case from going further. Ethnicity, education level and gender are required,
// and a case that lacks one gets its drop-down here; a missing investigation type shows empty and does not
// block the save.
const SECTION_RULES: Readonly<Record<number, (d: GrievanceDraft) => SectionErrors>> = {
  1: (d) => ({
    name: required(d.name),
    generalRecord: required(d.generalRecord),
    cpf: d.cpf === '' ? REQUIRED : d.cpf.length < 11 ? 'CPF incompleto' : undefined,
    ethnicity: required(d.ethnicity),
    educationLevel: required(d.educationLevel),
    gender: required(d.gender),
  }),
};

/** The messages of one section's fields; empty when the section may be left. */
export function validateSection(step: number, draft: GrievanceDraft): SectionErrors {
  const found = SECTION_RULES[step]?.(draft) ?? {};
  return Object.fromEntries(Object.entries(found).filter(([, message]) => message !== undefined));
}

const dateOrNull = (date: Date | null) => (date === null ? null : formatYmd(date));
const textOrNull = (text: string) => (text === '' ? null : text);

function groupText(draft: GrievanceDraft, group: GroupKey): string {
  const flags = draft.flags[group];
  const object: Record<string, boolean | string | null> = {};
  for (const flag of GROUP_FLAGS[group]) object[flag] = flags[flag] === true;
  if (group === 'severe_dengue') object.outros_orgaos = textOrNull(draft.otherOrgans);
  return JSON.stringify(object);
}

/** The update of the whole case with its investigation, key by key in the order the backend expects. */
export function buildUpdateBody(d: GrievanceDraft): IncidentBody {
  const grievance: Record<string, unknown> = {};
  for (const [key, kind] of INVESTIGATION_FIELDS) {
    switch (kind) {
      case 'date':
        grievance[key] = dateOrNull(d.dates[key as DateKey]);
        break;
      case 'text':
        grievance[key] = textOrNull(d.texts[key as TextKey]);
        break;
      case 'code':
        grievance[key] = d.codes[key as CodeKey];
        break;
      case 'group':
        grievance[key] = groupText(d, key as GroupKey);
        break;
    }
  }
  return incidentBody({ ...d, status: d.incidentStatus }, { grievance });
}

const each = <K extends string, L>(keys: readonly K[], leaf: L) =>
  Object.fromEntries(keys.map((key) => [key, leaf])) as Record<K, L>;

/** How an investigation is kept on the device until it is sent; a change of fields raises the version. */
export const GRIEVANCE_DRAFT_SCHEMA: DraftSchema<GrievanceDraft> = {
  kind: 'grievance',
  version: 1,
  shape: {
    typeGrievance: 'text?',
    createdAt: 'date',
    initialDateSymptoms: 'date',
    municipality: 'text',
    healthUnit: 'text',
    name: 'text',
    generalRecord: 'text',
    cpf: 'text',
    codeSus: 'text',
    ethnicity: 'text?',
    educationLevel: 'text?',
    gender: 'text?',
    isPregnant: 'text?',
    birthDate: 'date',
    zipcode: 'text',
    street: 'text',
    number: 'text',
    complement: 'text',
    neighborhood: 'text',
    city: 'text',
    state: 'text',
    dates: each(keysOf('date'), 'date?'),
    texts: each(keysOf('text'), 'text'),
    codes: each(keysOf('code'), 'text?'),
    flags: {
      clinical_signs: each(GROUP_FLAGS.clinical_signs, 'bool'),
      pre_existing_diseases: each(GROUP_FLAGS.pre_existing_diseases, 'bool'),
      dengue_with_signals_of_alarm: each(GROUP_FLAGS.dengue_with_signals_of_alarm, 'bool'),
      severe_dengue: each(GROUP_FLAGS.severe_dengue, 'bool'),
    },
    otherOrgans: 'text',
    clinicalForm: 'text',
    recurringCase: 'text',
    incidentStatus: 'text',
    zone: 'text',
    healthStationId: 'text?',
    medicName: 'text?',
    crm: 'text?',
  },
};

/**
 * Whether the case, as received now, differs from the case the draft was typed over: the values the wizard
 * loads from it are compared, so a change the wizard neither shows nor sends back does not count.
 */
export function caseChangedSince(found: StoredDraft<GrievanceDraft>, current: GrievanceDraft): boolean {
  return found.basis !== null && !sameDraftValue(GRIEVANCE_DRAFT_SCHEMA.shape, found.basis, current);
}

const GROUPS = Object.keys(GROUP_FLAGS) as GroupKey[];

const sameValue = (a: unknown, b: unknown) =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;

/** The fields of the case itself that the wizard may fill in, each with what locks it. */
export type CaseField = 'codeSus' | 'complement' | 'otherOrgans' | 'ethnicity' | 'educationLevel' | 'gender';

/** A field a draft can hold: a field of the case, of the investigation, or one finding of a group. */
export type DraftField = CaseField | Exclude<InvestigationKey, GroupKey> | `${GroupKey}.${string}`;

export interface DraftMerge {
  values: GrievanceDraft;
  /**
   * The fields changed on this device and, differently, on the server since: what was typed is kept, and
   * they stay open so that it can still be put right.
   */
  bothChanged: DraftField[];
}

/**
 * The draft over the case as received now. What this device changed is kept; everything else, the
 * notification's own data included, is the case's current value. A draft kept without the case it was
 * typed over cannot tell what was changed: it yields wherever the case now holds a value.
 */
export function mergeGrievanceDraft(
  found: StoredDraft<GrievanceDraft>,
  current: GrievanceDraft,
  received: ReceivedCase,
): DraftMerge {
  const { values: kept, basis } = found;
  const bothChanged: DraftField[] = [];
  const pick = <V>(field: DraftField, now: V, typed: V, before: V | undefined, locked: boolean): V => {
    if (basis === null) return locked ? now : typed;
    if (sameValue(typed, before)) return now;
    if (!sameValue(now, before) && !sameValue(now, typed)) bothChanged.push(field);
    return typed;
  };
  const pickAll = <K extends string, V>(
    field: (key: K) => DraftField,
    keys: readonly K[],
    now: Readonly<Record<K, V>>,
    typed: Readonly<Record<K, V>>,
    before: Readonly<Record<K, V>> | undefined,
    locks: (key: K) => boolean,
  ) =>
    Object.fromEntries(
      keys.map((key) => [key, pick(field(key), now[key], typed[key], before?.[key], locks(key))]),
    ) as Record<K, V>;
  const lockedKey = (key: InvestigationKey) => isLocked(received.lockOf(key));
  const own = (key: Exclude<InvestigationKey, GroupKey>) => key;
  const caseField = <F extends CaseField>(field: F) =>
    pick(field, current[field], kept[field], basis?.[field], isLocked(received[field]));
  const values: GrievanceDraft = {
    ...current,
    codeSus: caseField('codeSus'),
    complement: caseField('complement'),
    otherOrgans: caseField('otherOrgans'),
    ethnicity: caseField('ethnicity'),
    educationLevel: caseField('educationLevel'),
    gender: caseField('gender'),
    dates: pickAll(own, keysOf('date'), current.dates, kept.dates, basis?.dates, lockedKey),
    texts: pickAll(own, keysOf('text'), current.texts, kept.texts, basis?.texts, lockedKey),
    codes: pickAll(own, keysOf('code'), current.codes, kept.codes, basis?.codes, lockedKey),
    flags: Object.fromEntries(
      GROUPS.map((group) => [
        group,
        pickAll(
          (flag: string) => `${group}.${flag}` as const,
          GROUP_FLAGS[group],
          current.flags[group],
          kept.flags[group],
          basis?.flags[group],
          () => false,
        ),
      ]),
    ) as Record<GroupKey, Flags>,
  };
  return { values, bothChanged };
}
