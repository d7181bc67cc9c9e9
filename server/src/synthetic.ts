import type { Database, Queryable } from './db';
import { diseaseOf, type ClinicalForm, type RequestStatus } from './domain/codes';
import { cpfCheckDigit } from './domain/cpf';
import { DAY_MS, dayTime as parseDayTime, formatDay } from './domain/dates';
import { epiWeekOf, epiWeeksBetween, firstWeekOfYearOf, weeksInYear } from './domain/epiWeeks';
import { GROUPS, type GroupKey, type GroupValue } from './domain/grievance';
import type { GrievanceValues } from './repositories/grievances';
import { listHealthStations } from './repositories/healthStations';
import { insertCases, type NewCase } from './repositories/incidents';
import { findOrCreateMedic, listMedicNames } from './repositories/medics';
import { listUserRoles } from './repositories/users';
import { listZipCodes } from './repositories/zipCodes';
import { ROLE } from './domain/roles';
import {
  FEMALE_NAMES,
  HOSPITALS,
  INVESTIGATORS,
  MALE_NAMES,
  MEDICS,
  OCCUPATIONS,
  SURNAMES,
} from './seedData/people';

/** mulberry32: small, fast and repeatable, so a seed gives the same cases every time. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  constructor(readonly random: () => number) {}

  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.random() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  weighted<T extends string>(weights: Readonly<Record<T, number>>): T {
    const entries = Object.entries(weights) as [T, number][];
    let left = this.random() * entries.reduce((sum, [, weight]) => sum + weight, 0);
    for (const [value, weight] of entries) {
      left -= weight;
      if (left < 0) return value;
    }
    // Only reached through rounding at the very end of the scale.
    const last = entries[entries.length - 1];
    if (last === undefined) throw new Error('weighted pick from no weights');
    return last[0];
  }

  digits(length: number): string {
    let text = '';
    for (let i = 0; i < length; i++) text += String(this.int(0, 9));
    return text;
  }
}

/** A CPF with valid check digits (never one of the all-equal numbers, which are invalid). */
function syntheticCpf(dice: Dice): string {
  let base = dice.digits(9);
  while (/^(\d)\1+$/.test(base)) base = dice.digits(9);
  const withFirst = `${base}${cpfCheckDigit(base)}`;
  return `${withFirst}${cpfCheckDigit(withFirst)}`;
}

// Recife's arbovirus season: the rains of March to July.
const MONTH_WEIGHT = [0.6, 0.8, 1.2, 1.6, 1.8, 1.6, 1.2, 0.8, 0.5, 0.4, 0.4, 0.5];

const CLINICAL_FORM_WEIGHTS: Record<ClinicalForm, number> = {
  discarded: 45,
  classic: 30,
  complications: 4,
  hemorrhagic_fever: 2,
  shock_syndrome: 1,
  chikungunya: 12,
  zika: 6,
};

function group(
  key: GroupKey,
  dice: Dice,
  likely: readonly string[],
  otherOrgans: string | null = null,
): string {
  const value: GroupValue = {};
  for (const flag of GROUPS[key]) {
    value[flag.key] = flag.text ? otherOrgans : dice.chance(likely.includes(flag.key) ? 0.8 : 0.08);
  }
  return JSON.stringify(value);
}

const LAB = ['positive', 'negative', 'inconclusive', 'unrealized'] as const;

function investigation(dice: Dice, form: ClinicalForm, symptoms: number, now: number, neighborhood: string) {
  const disease = diseaseOf(form);
  const age = (now - symptoms) / DAY_MS;
  const status = age > 45 ? dice.weighted({ concluded: 70, completed: 20, incomplete: 10 }) : 'incomplete';
  const values: GrievanceValues = { type_grievance: disease, status };
  if (status === 'incomplete' && dice.chance(0.6)) return values;

  const day = (offset: number) => formatDay(Math.min(symptoms + offset * DAY_MS, now));
  const investigator = dice.pick(INVESTIGATORS);
  Object.assign(values, {
    investigation_date: day(dice.int(1, 10)),
    occupation: dice.pick(OCCUPATIONS),
    clinical_signs: group('clinical_signs', dice, [
      'febre',
      'cefaleia',
      'mialgia',
      ...(disease === 'chikungunya' ? ['artralgia_intensa', 'artrite'] : []),
      ...(disease === 'zika' ? ['exantema', 'conjuntivite'] : ['dor_retroorbital']),
    ]),
    pre_existing_diseases: group('pre_existing_diseases', dice, []),
    hospitalization: dice.weighted({ no: 80, yes: 15, ignored: 5 }),
    autoctane: dice.weighted({ yes: 85, no: 5, indeterminate: 10 }),
    infection_state: 'PE',
    infection_country: 'Brasil',
    infection_city: 'Recife',
    infection_neighborhood: neighborhood,
    investigator_city: 'Recife',
    investigator_name: investigator.name,
    function: investigator.function,
  });
  if (values.hospitalization === 'yes') {
    Object.assign(values, {
      hospitalization_date: day(dice.int(2, 6)),
      hospital_name: dice.pick(HOSPITALS),
      hospital_city: 'Recife',
      hospital_phone: `(81) 3${dice.digits(3)}-${dice.digits(4)}`,
    });
  }
  if (disease === 'chikungunya') {
    Object.assign(values, {
      serology_chikungunya_collect_date: day(dice.int(6, 12)),
      serology_chikungunya_result: dice.weighted({
        positive: 70,
        negative: 15,
        inconclusive: 10,
        unrealized: 5,
      }),
      clinical_presentation: dice.weighted({ acute: 85, chronicle: 15 }),
      infection_classification: 'chikungunya',
    });
  } else if (disease === 'dengue') {
    const ns1 = dice.chance(0.6);
    Object.assign(values, {
      test_ns1_collect_date: ns1 ? day(dice.int(1, 4)) : null,
      test_ns1_result: ns1 ? dice.pick(LAB) : null,
      serology_dengue_date: day(dice.int(6, 12)),
      serology_dengue_result: dice.weighted({ positive: 65, negative: 20, inconclusive: 10, unrealized: 5 }),
      serotype: dice.chance(0.3) ? dice.pick(['DENV1', 'DENV2', 'DENV3', 'DENV4']) : null,
      infection_classification:
        form === 'classic'
          ? 'dengue'
          : form === 'complications'
            ? 'dengue_with_signals_of_alarm'
            : 'severe_dengue',
    });
    if (form !== 'classic') {
      values.dengue_with_signals_of_alarm = group('dengue_with_signals_of_alarm', dice, [
        'dor_abdominal',
        'vomitos_persistentes',
        'queda_abrupta_de_plaquetas',
      ]);
      values.date_start_signals_of_alarm = day(dice.int(3, 5));
    }
    if (form === 'hemorrhagic_fever' || form === 'shock_syndrome') {
      values.severe_dengue = group(
        'severe_dengue',
        dice,
        form === 'shock_syndrome'
          ? ['pulso_debil', 'taquicardia', 'extremidades_frias']
          : ['hematemese', 'melena'],
        dice.chance(0.2) ? 'Insuficiência hepática' : null,
      );
      values.date_start_signals_of_severe = day(dice.int(4, 6));
    }
  } else {
    Object.assign(values, {
      rt_pcr_collect_date: day(dice.int(1, 5)),
      rt_pcr_result: dice.weighted({ positive: 60, negative: 30, inconclusive: 10 }),
    });
  }
  if (status !== 'incomplete') {
    const death = form === 'shock_syndrome' && dice.chance(0.15);
    Object.assign(values, {
      criterion_confirmation: dice.weighted({ laboratory: 65, clinical_epidemiological: 35 }),
      evolutation_case: death ? 'death_by_grievance' : dice.weighted({ cure: 95, ignored: 5 }),
      death_date: death ? day(dice.int(6, 14)) : null,
      end_date: status === 'concluded' ? day(dice.int(15, 50)) : null,
      observations: dice.chance(0.3) ? 'Caso acompanhado pela equipe da USF.' : null,
    });
  }
  return values;
}

export interface SyntheticOptions {
  /** Same seed, same cases (dates are still taken back from `now`). */
  seed?: number;
  now?: Date;
}

// Cases stored per round of statements: a few statements per thousand cases, on either engine.
const CASES_PER_ROUND = 1000;

/** What every synthetic case draws from: the reference data and the demo accounts of the database. */
interface CaseSources {
  now: number;
  stations: number[];
  zipCodes: Awaited<ReturnType<typeof listZipCodes>>;
  requesters: number[];
  medics: number[];
}

async function caseSources(tx: Queryable, now: number): Promise<CaseSources> {
  const stations = (await listHealthStations(tx)).map((station) => station.id);
  const zipCodes = await listZipCodes(tx);
  const requesters = (await listUserRoles(tx))
    .filter((user) => user.role_id !== ROLE.MEDIC)
    .map((user) => user.id);
  if (stations.length === 0 || zipCodes.length === 0) throw new Error('Seed the reference data first.');

  for (const medic of MEDICS) await findOrCreateMedic(tx, medic);
  // In name order (then number, then id), as the cases of a seed have always picked them.
  const medics = (await listMedicNames(tx))
    .sort((a, b) =>
      a.name !== b.name
        ? a.name < b.name
          ? -1
          : 1
        : a.crm !== b.crm
          ? a.crm < b.crm
            ? -1
            : 1
          : a.id - b.id,
    )
    .map((medic) => medic.id);
  return { now, stations, zipCodes, requesters, medics };
}

/** Registered within a week of the first symptoms, during office hours in Recife (UTC-3), never after now. */
function registeredAt(dice: Dice, symptoms: number, now: number): number {
  return Math.min(symptoms + dice.int(0, 6) * DAY_MS + dice.int(11 * 60, 21 * 60) * 60_000, now);
}

/** One case of a patient who fell ill that day; `formOf` draws its clinical form where the case needs it. */
function syntheticCase(
  dice: Dice,
  { now, stations, zipCodes, requesters, medics }: CaseSources,
  symptoms: number,
  created: number,
  formOf: () => ClinicalForm,
): NewCase {
  const gender = dice.weighted({ feminino: 52, masculino: 46, ignored: 2 });
  const first = dice.pick(
    gender === 'masculino' ? MALE_NAMES : gender === 'feminino' ? FEMALE_NAMES : SURNAMES,
  );
  const middle = dice.pick(SURNAMES);
  let last = dice.pick(SURNAMES);
  while (last === middle) last = dice.pick(SURNAMES);
  const age = dice.weighted({ child: 20, adult: 60, elder: 20 });
  const years = age === 'child' ? dice.int(0, 14) : age === 'adult' ? dice.int(15, 59) : dice.int(60, 92);
  const birth = symptoms - years * 365.25 * DAY_MS - dice.int(0, 364) * DAY_MS;
  const fertile = gender === 'feminino' && years >= 14 && years <= 45;
  const isPregnant =
    gender === 'masculino'
      ? 'not_applicable'
      : !fertile
        ? dice.weighted({ not_applicable: 85, ignored: 15 })
        : dice.chance(0.08)
          ? dice.pick(['1_trimestre', '2_trimestre', '3_trimestre', 'ignored_gestational_age'])
          : 'no';
  const form = formOf();
  const old = now - symptoms > 60 * DAY_MS;
  const zip = dice.pick(zipCodes);
  const placed = zip.latitude !== '' && dice.chance(0.6);
  const jitter = () => (dice.random() - 0.5) * 0.004;

  const incident = {
    clinical_form: form,
    recurring_case: dice.weighted({ no: 75, yes: 10, ignored: 15 }),
    status: old
      ? dice.weighted({ concluded: 60, forwarded_LACEN: 15, forwarded_inquiry: 10, notified: 15 })
      : dice.weighted({ notified: 50, forwarded_inquiry: 25, forwarded_LACEN: 20, concluded: 5 }),
    zone: dice.weighted({ urban: 85, rural: 8, ignored: 7 }),
    initial_date_symptoms: formatDay(symptoms),
    is_pregnant: isPregnant,
    medic_id: dice.pick(medics),
    health_station_id: dice.pick(stations),
  };
  const patient = {
    name: `${first} ${middle} ${last}`,
    general_record: dice.digits(7),
    natural_person_code: syntheticCpf(dice),
    code_sus: dice.chance(0.7) ? `7${dice.digits(14)}` : null,
    ethnicity: dice.weighted({ parda: 50, branca: 28, negra: 12, amarela: 2, indigena: 1, ignorado: 7 }),
    education_level: dice.weighted({ fundamental: 40, médio: 38, superior: 12, ignorado: 10 }),
    gender,
    birth_date: formatDay(birth),
  };
  const address = {
    zipcode: zip.zipcode,
    address: zip.address,
    number: String(dice.int(1, 1999)),
    complement: dice.chance(0.25)
      ? dice.pick([
          `Apto ${dice.int(1, 20)}0${dice.int(1, 4)}`,
          `Casa ${dice.pick(['A', 'B', 'C'])}`,
          'Fundos',
        ])
      : null,
    neighborhood: zip.neighborhood,
    city: zip.city,
    state: zip.state,
    latitude: placed ? (Number(zip.latitude) + jitter()).toFixed(6) : null,
    longitude: placed ? (Number(zip.longitude) + jitter()).toFixed(6) : null,
  };
  const grievance =
    diseaseOf(form) !== null ? investigation(dice, form, symptoms, now, zip.neighborhood) : null;
  const requests: NewCase['requests'] = [];
  if (requesters.length > 0 && dice.chance(0.12)) {
    const askers = dice.chance(0.25) && requesters.length > 1 ? 2 : 1;
    const asker = dice.pick(requesters);
    const users = askers === 2 ? [asker, dice.pick(requesters.filter((id) => id !== asker))] : [asker];
    for (const userId of users) {
      const status: RequestStatus = old
        ? dice.weighted({ approved: 55, disapproved: 30, pending: 15 })
        : dice.weighted({ pending: 60, approved: 30, disapproved: 10 });
      requests.push({ user_id: userId, status });
    }
  }
  return { incident, createdAt: new Date(created).toISOString(), patient, address, grievance, requests };
}

async function insertInRounds(tx: Queryable, cases: Iterable<NewCase>): Promise<void> {
  let round: NewCase[] = [];
  for (const newCase of cases) {
    round.push(newCase);
    if (round.length === CASES_PER_ROUND) {
      await insertCases(tx, round);
      round = [];
    }
  }
  if (round.length > 0) await insertCases(tx, round);
}

function dayTime(text: string): number {
  const time = parseDayTime(text);
  if (time === null) throw new Error(`Not a calendar day: ${text}`);
  return time;
}

const utcToday = (now: number) =>
  Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());

/**
 * Adds `count` realistic cases in one transaction: first-symptom dates over the last two years (more in the
 * rainy season), valid CPFs, addresses of the zip-code table (about half placed on the map), the
 * investigation that the investigation rule gives them, and some permission requests.
 */
export function addSyntheticIncidents(
  db: Database,
  count: number,
  options: SyntheticOptions = {},
): Promise<void> {
  return db.transaction((tx) => insertSyntheticIncidents(tx, count, options));
}

/** The same, inside a transaction the caller holds. */
export async function insertSyntheticIncidents(
  tx: Queryable,
  count: number,
  options: SyntheticOptions = {},
): Promise<void> {
  const dice = new Dice(generator(options.seed ?? Date.now()));
  const now = (options.now ?? new Date()).getTime();
  const today = utcToday(now);
  const sources = await caseSources(tx, now);

  const cases = Array.from({ length: count }, () => {
    let symptoms: number;
    do symptoms = today - dice.int(0, 729) * DAY_MS;
    while (dice.random() * 1.8 > (MONTH_WEIGHT[new Date(symptoms).getUTCMonth()] ?? 1));
    return { symptoms, created: registeredAt(dice, symptoms, now) };
  }).sort((a, b) => a.created - b.created);

  await insertInRounds(
    tx,
    cases.map(({ symptoms, created }) =>
      syntheticCase(dice, sources, symptoms, created, () => dice.weighted(CLINICAL_FORM_WEIGHTS)),
    ),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Six years of surveillance: the cases of a municipality week by week, so that the control diagram of the
// dashboard has earlier years to compare with and an epidemic year to flag.

/** The dengue season, 0 to 1: from February (week 5) to May (week 22), highest in mid-April. */
function season(week: number): number {
  const x = (week - 14) / 10;
  return Math.abs(x) >= 1 ? 0 : Math.cos((x * Math.PI) / 2) ** 2;
}

/** Cases expected in a week of a year whose size is `scale`; in an epidemic year the dengue season is far higher. */
function expectedCases(week: number, scale: number, epidemic: boolean) {
  const s = season(week);
  const dengue = scale * (1 + (epidemic ? 24 : 5) * s);
  const chikungunya = scale * (0.3 + 1.2 * s);
  const zika = 0.1 + 0.2 * s;
  // Suspected cases that the investigation discards.
  return { dengue, chikungunya, zika, discarded: 0.5 * (dengue + chikungunya + zika) };
}

const DENGUE_FORMS = { classic: 85, complications: 10, hemorrhagic_fever: 3.5, shock_syndrome: 1.5 } as const;

function poisson(dice: Dice, mean: number): number {
  // Knuth's method: enough for the few dozen cases a week holds.
  const limit = Math.exp(-mean);
  let k = 0;
  for (let p = dice.random(); p > limit; p *= dice.random()) k++;
  return k;
}

/** The epidemic year of a history made now: this one once its season is under way, else the last one. */
export function epidemicYearOf(now: Date): number {
  const { year, week } = epiWeekOf(formatDay(utcToday(now.getTime())));
  return week >= 8 ? year : year - 1;
}

export const HISTORY_YEARS = 6;

/**
 * Adds six epidemiological years of cases, up to today: the epidemic year (this one, or the last early in
 * the year) and the five before it, each with the dengue season of February to May; the years before vary
 * in size, the epidemic one is clearly above them. Answers how many cases it added.
 */
export async function insertSurveillanceHistory(
  tx: Queryable,
  options: SyntheticOptions = {},
): Promise<number> {
  const dice = new Dice(generator(options.seed ?? Date.now()));
  const now = (options.now ?? new Date()).getTime();
  const today = utcToday(now);
  const sources = await caseSources(tx, now);
  const epidemic = epidemicYearOf(new Date(now));
  const thisYear = epiWeekOf(formatDay(today)).year;

  const days: { symptoms: number; form: ClinicalForm }[] = [];
  for (let year = epidemic - HISTORY_YEARS + 1; year <= thisYear; year++) {
    const scale = 0.75 + 0.5 * dice.random();
    const first = firstWeekOfYearOf(`${year}-07-01`).start;
    const last = formatDay(Math.min(today, dayTime(first) + (weeksInYear(year) * 7 - 1) * DAY_MS));
    for (const { week, start } of epiWeeksBetween(first, last)) {
      const sunday = dayTime(start);
      const lastDay = Math.min(6, Math.round((today - sunday) / DAY_MS));
      const expected = expectedCases(week, scale, year === epidemic);
      for (const [disease, mean] of Object.entries(expected)) {
        for (let n = poisson(dice, mean); n > 0; n--) {
          const form: ClinicalForm =
            disease === 'dengue' ? dice.weighted(DENGUE_FORMS) : (disease as ClinicalForm);
          days.push({ symptoms: sunday + dice.int(0, lastDay) * DAY_MS, form });
        }
      }
    }
  }
  const cases = days
    .map((day) => ({ ...day, created: registeredAt(dice, day.symptoms, now) }))
    .sort((a, b) => a.created - b.created);
  await insertInRounds(
    tx,
    cases.map(({ symptoms, created, form }) => syntheticCase(dice, sources, symptoms, created, () => form)),
  );
  return cases.length;
}
