/*
 * Pins how incident answers become records and are written back, from single date texts up to
 * whole incidents with patient, grievance and requests. Failures are mostly compared by the key a
 * DecodingError names, which decodingKey extracts. Expected dates without a zone are built with
 * the local Date constructor, so those cases hold in whichever zone the tests run. The last group
 * spoils a valid answer at random places and accepts only a record or a DecodingError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addressJson, grievanceJson, incidentJson, patientJson } from '@test/fixtures/incidents';
import { ClinicalSigns, DengueWithSignalsOfAlarm, SevereDengue } from './clinicalRecords';
import { isIsoDate, parseIsoDate } from './dates';
import { formatRecordDate, formatYmd } from './dateText';
import { Grievance, GRIEVANCE_FIELDS } from './Grievance';
import { HealthStation } from './HealthStation';
import { Incident } from './Incident';
import { DecodingError } from './json';
import { Request } from './Request';
import { ResultCep } from './ResultCep';
import { OverviewDashboard, WeekDashboard } from './dashboard';

/**
 * Gives the key of the decoding failure, or null when decoding succeeds. Tables below therefore
 * use null to mean "decodes". Other errors are thrown again, so a TypeError inside a decoder fails
 * the test instead of passing for a bad key.
 */
function decodingKey(decode: () => unknown): string | null {
  try {
    decode();
    return null;
  } catch (error) {
    if (error instanceof DecodingError) return error.key;
    throw error;
  }
}

describe('dates', () => {
  // A text without a zone is local time; one with "Z" or an offset is a fixed instant.
  // 17:03:07+02:00 is 15:03:07 UTC and 17:03:07-0300 is 20:03:07 UTC, so the offset is subtracted,
  // and its colon is optional.
  it.each([
    ['2023-05-01', new Date(2023, 4, 1)],
    ['2023-05-17 14:03:07', new Date(2023, 4, 17, 14, 3, 7)],
    ['2023-05-17T14:03', new Date(2023, 4, 17, 14, 3)],
    ['2023-05-17T17:03:07.000000Z', new Date(Date.UTC(2023, 4, 17, 17, 3, 7))],
    ['2023-05-17T17:03:07+02:00', new Date(Date.UTC(2023, 4, 17, 15, 3, 7))],
    ['2023-05-17T17:03:07-0300', new Date(Date.UTC(2023, 4, 17, 20, 3, 7))],
  ])('%s parses', (text, date) => {
    expect(parseIsoDate(text)?.getTime()).toBe(date.getTime());
  });

  // 2023-02-30 and 25:00 have the right shape but no such day or hour exists. The Date constructor
  // would roll them over to 2 March and to 01:00 the next day, so a shape check alone is not
  // enough.
  it.each(['17/05/2023', '2023-5-1', '2023-02-30', '2023-13-01', '', '2023-05-01T25:00', 'hoje'])(
    '%s is not a date',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so new Date(99, 11, 31) falls in
  // 1999. The years 0, 1 and 99 here catch a parser that passes them straight on; 100 is the first
  // year outside that rule.
  it.each([
    ['0000-03-01', 0],
    // Noon UTC is 1 January in every zone, with the local mean times zones kept before 1900 too.
    ['0001-01-01T12:00:00Z', 1],
    ['0099-12-31 23:59:59', 99],
    ['0100-01-01', 100],
    ['1999-07-04', 1999],
  ])('%s keeps its year %i', (text, year) => {
    const incident = Incident.fromJson(incidentJson({ initial_date_symptoms: text }));
    expect(incident.initialDateSymptoms.getFullYear()).toBe(year);
    // The year is written with four digits, so year 99 has to come out as "0099".
    expect(formatYmd(incident.initialDateSymptoms).slice(0, 4)).toBe(String(year).padStart(4, '0'));
  });

  // The accepted grammar is narrow: upper-case "T" and "Z", a zone only after a time and with no
  // blank before it, exactly four year digits without a sign, and minutes whenever there is an
  // hour.
  it.each([
    ['a lower-case "t"', '2023-05-17t14:03:07'],
    ['a lower-case "z"', '2023-05-17T14:03:07z'],
    ['a "Z" after a bare date', '2023-05-17Z'],
    ['an offset after a bare date', '2023-05-17+03:00'],
    ['a blank before the zone', '2023-05-17T14:03:07 Z'],
    ['a signed year', '+2023-05-17'],
    ['a six-digit year', '002023-05-17'],
    ['a time without minutes', '2023-05-17T14'],
  ])('a date with %s fails, naming the key', (_, text) => {
    expect(parseIsoDate(text)).toBeNull();
    expect(decodingKey(() => Incident.fromJson(incidentJson({ initial_date_symptoms: text })))).toBe(
      'initial_date_symptoms',
    );
    // The same text in a second date field must be reported under that field's key.
    expect(decodingKey(() => Incident.fromJson(incidentJson({ created_at: text })))).toBe('created_at');
  });

  // Decoding a table record runs only isIsoDate, and parseIsoDate runs later, when a date is read
  // or written. A text accepted by the first and refused by the second would surface as a null in
  // a required date, long after decoding, so both must give the same verdict.
  it('the quick check agrees with the full parser on date-shaped texts', () => {
    // Exactly n random digits, so months such as 47 and days such as 00 turn up and both verdicts
    // get exercised.
    const d = (n: number) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`));
    // Three sources: bare dates, UTC times with a fraction of up to ten digits (a lone dot
    // included), and short arbitrary texts.
    const text = fc.oneof(
      fc.tuple(d(4), d(2), d(2)).map(([y, m, dd]) => `${y}-${m}-${dd}`),
      fc
        .tuple(d(4), d(2), d(2), d(2), d(2), d(2), fc.stringMatching(/^(\.[0-9]{0,10})?$/))
        .map(([y, m, dd, h, mi, s, f]) => `${y}-${m}-${dd}T${h}:${mi}:${s}${f}Z`),
      fc.string({ maxLength: 24 }),
    );
    fc.assert(
      fc.property(text, (t) => {
        expect(isIsoDate(t)).toBe(parseIsoDate(t) !== null);
      }),
      { numRuns: 3000 },
    );
  });

  it('writes the record form, with microseconds only when they are not zero', () => {
    expect(formatRecordDate(parseIsoDate('2023-05-01')!)).toBe('2023-05-01 00:00:00.000');
    // A Date counts whole milliseconds, so the last three digits, 456, survive only if they are
    // carried along besides the time value.
    expect(formatRecordDate(parseIsoDate('2023-05-01 10:20:30.123456')!)).toBe('2023-05-01 10:20:30.123456');
    // The fraction is a part of a second, not a count of milliseconds: ".5" is 500 ms.
    expect(formatRecordDate(parseIsoDate('2023-05-01 10:20:30.5')!)).toBe('2023-05-01 10:20:30.500');
    // One minute before local midnight. Formatting by UTC parts would give 11 March in zones west
    // of Greenwich.
    expect(formatYmd(new Date(2023, 2, 10, 23, 59))).toBe('2023-03-10');
  });
});

describe('Incident decoding', () => {
  it('decodes a full answer; toJson writes 12 keys without created_at', () => {
    const incident = Incident.fromJson(incidentJson({ grievance: grievanceJson() }));
    expect(incident.initialDateSymptoms.getTime()).toBe(new Date(2023, 4, 1).getTime());
    // created_at carries a zone, so it is compared as a UTC instant, unlike the symptom date
    // above, which is local midnight.
    expect(incident.createdAt.getTime()).toBe(Date.UTC(2023, 4, 2, 12));
    expect(incident.patient.address.latitude).toBe('-8.0522');
    expect(incident.requests).toHaveLength(1);
    // A request inside an incident does not read an incident of its own, so the records do not
    // nest in a circle.
    expect(incident.requests![0]!.incident).toBeNull();
    expect(incident.requests![0]!.user.role.permissionGroups[0]!.name).toBe('list-incidents');
    const json = incident.toJson();
    // The list comparison pins the order of the keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      'id',
      'clinical_form',
      'recurring_case',
      'status',
      'zone',
      'initial_date_symptoms',
      'is_pregnant',
      'patient',
      'medic',
      'health_station',
      'grievance',
      'requests',
    ]);
    expect(json.initial_date_symptoms).toBe('2023-05-01 00:00:00.000');
    expect((json.patient as Record<string, unknown>).birth_date).toBe('1990-04-12 00:00:00.000');
    // created_at is required on reading but not written by toJson, so it has to be added before
    // the output can be decoded again. The second toJson drops it once more, which is why both
    // outputs are equal.
    expect(
      Incident.fromJson(json.requests === null ? json : { ...json, created_at: '2023-05-02' }).toJson(),
    ).toEqual(json);
  });

  // An undefined override means that the key is removed. Absent lists and groups read as null,
  // while an empty list stays [] and an empty group object stays a record whose fields are null;
  // callers can tell the two apart.
  it.each<[string, Record<string, unknown>, (i: Incident) => void]>([
    ['no grievance key', { grievance: undefined }, (i) => expect(i.grievance).toBeNull()],
    [
      'an empty grievance object',
      { grievance: {} },
      (i) => expect(Object.values(i.grievance!.toJson()).every((v) => v === null)).toBe(true),
    ],
    ['no requests key', { requests: undefined }, (i) => expect(i.requests).toBeNull()],
    ['an empty requests array', { requests: [] }, (i) => expect(i.requests).toEqual([])],
    [
      'no complement nor coordinates',
      {
        patient: patientJson({
          address: addressJson({ complement: undefined, latitude: undefined, longitude: undefined }),
        }),
      },
      (i) =>
        expect([
          i.patient.address.complement,
          i.patient.address.latitude,
          i.patient.address.longitude,
        ]).toEqual([null, null, null]),
    ],
    [
      'an unknown status code kept as it is',
      { status: 'Forwarded_lacen' },
      (i) => expect(i.status).toBe('Forwarded_lacen'),
    ],
    [
      'a health station without name',
      { health_station: { id: 1, name: null } },
      (i) => expect(i.healthStation.name).toBeNull(),
    ],
  ])('%s', (_, overrides, check) => {
    const json = incidentJson(overrides);
    // Removes the key itself, since an undefined value would still count as a present key. Only
    // top-level keys are handled here, not those inside patient or address.
    for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete json[key];
    check(Incident.fromJson(json));
  });

  // Values are never converted: 1 and "true" are not booleans, "1" is not an integer and -8.05 is
  // not a text. However deep the bad value lies, the whole incident fails, and the innermost key
  // is the one reported.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'latitude as a number',
      { patient: patientJson({ address: addressJson({ latitude: -8.05 }) }) },
      'latitude',
    ],
    ['zone missing', { zone: null }, 'zone'],
    ['id as text', { id: '1' }, 'id'],
    ['patient missing', { patient: null }, 'patient'],
    ['medic a list', { medic: [] }, 'medic'],
    ['requests an object', { requests: {} }, 'requests'],
    ['a request without user', { requests: [{ id: 1, status: 'pending' }] }, 'user'],
    ['birth date day first', { patient: patientJson({ birth_date: '12/04/1990' }) }, 'birth_date'],
    ['created_at missing', { created_at: undefined }, 'created_at'],
    [
      'investigation date day first',
      { grievance: grievanceJson({ investigation_date: '17/05/2023' }) },
      'investigation_date',
    ],
    ['incident_id as text', { grievance: grievanceJson({ incident_id: '1' }) }, 'incident_id'],
    ['febre as 1', { grievance: grievanceJson({ clinical_signs: { febre: 1 } }) }, 'febre'],
    ['febre as "true"', { grievance: grievanceJson({ clinical_signs: { febre: 'true' } }) }, 'febre'],
    [
      'outros_orgaos as a number',
      { grievance: grievanceJson({ severe_dengue: { outros_orgaos: 3 } }) },
      'outros_orgaos',
    ],
    [
      'a group as a text',
      { grievance: grievanceJson({ pre_existing_diseases: '{}' }) },
      'pre_existing_diseases',
    ],
  ])('%s fails the whole incident', (_, overrides, key) => {
    const json = incidentJson(overrides);
    for (const k of Object.keys(overrides)) if (overrides[k] === undefined) delete json[k];
    // A null here would mean that the broken answer had decoded, so it cannot match any expected
    // key.
    expect(decodingKey(() => Incident.fromJson(json))).toBe(key);
  });

  it('a top-level request reads its incident; a nested one never does, even when the item carries one', () => {
    const user = (incidentJson().requests as Record<string, unknown>[])[0]!.user;
    // The incident decoder is passed in as a bare function, detached from its class, so
    // Incident.fromJson cannot count on being called with its class as "this".
    const top = Request.fromJson(
      { id: 1, status: 'approved', incident: incidentJson(), user },
      Incident.fromJson,
    );
    expect(top.incident?.patient.name).toBe('Maria das Dores');
    // At the top level the incident is required, so leaving it out is an error and does not read
    // as null.
    expect(decodingKey(() => Request.fromJson({ id: 1, status: 'approved', user }, Incident.fromJson))).toBe(
      'incident',
    );
    // The item holds a complete, valid incident, which shows that the nested reader ignores the
    // key and does not merely find it empty. A null status is accepted as well.
    expect(
      Request.fromNestedJson({ id: 1, status: null, incident: incidentJson(), user }).incident,
    ).toBeNull();
  });
});

describe('Grievance and its groups', () => {
  it('reads every field, writes them back in order, leaves absent groups out', () => {
    const grievance = Grievance.fromJson(grievanceJson());
    expect(grievance.investigationDate?.getTime()).toBe(new Date(2023, 4, 17).getTime());
    // A sign has three states, true, false and null for unanswered, so false must not be merged
    // with null.
    expect(grievance.clinicalSigns?.febre).toBe(true);
    expect(grievance.clinicalSigns?.mialgia).toBe(false);
    expect(grievance.clinicalSigns?.cefaleia).toBeNull();
    expect(grievance.severeDengue?.outrosOrgaos).toBe('rim');
    const json = grievance.toJson();
    // The two groups that are expected to be absent get no key at all, whereas the empty dates
    // checked below are written as null.
    const expectedKeys = GRIEVANCE_FIELDS.map(([key]) => key).filter(
      (key) => key !== 'pre_existing_diseases' && key !== 'dengue_with_signals_of_alarm',
    );
    expect(Object.keys(json)).toEqual(expectedKeys);
    expect(json.investigation_date).toBe('2023-05-17 00:00:00.000');
    expect(json.death_date).toBeNull();
    expect(json.serology_chikungunya_collect_date).toBeNull();
    // A group that is present writes its full set of 14 keys, unanswered signs included.
    expect(Object.keys(json.clinical_signs as object)).toHaveLength(14);
    // Reading the written form and writing it again changes nothing: "2023-05-17 00:00:00.000" has
    // no zone and reads back as the same local midnight.
    expect(Grievance.fromJson(json).toJson()).toEqual(json);
  });

  // An empty text is a value of its own. A fallback that tests for truthiness, such as ||, would
  // turn it into null and lose the difference.
  it('keeps texts as they come: an empty occupation, an unknown status', () => {
    const grievance = Grievance.fromJson({
      occupation: '',
      status: 'closed',
      severe_dengue: { outros_orgaos: '' },
    });
    expect(grievance.occupation).toBe('');
    expect(grievance.status).toBe('closed');
    expect(grievance.severeDengue?.outrosOrgaos).toBe('');
  });

  it('a UTC date becomes the same instant in local time', () => {
    // 03:00 UTC is midnight in a UTC-3 zone, but still 16 May further west. The test therefore
    // compares the instant and not the calendar day.
    const grievance = Grievance.fromJson({ end_date: '2023-05-17T03:00:00.000000Z' });
    expect(grievance.endDate?.getTime()).toBe(Date.UTC(2023, 4, 17, 3));
  });

  it.each([
    [ClinicalSigns, 14],
    [DengueWithSignalsOfAlarm, 9],
    [SevereDengue, 15],
  ] as const)('an empty group object gives every key as null (%#)', (Group, count) => {
    // The cast lets one call serve all three group classes, whose fromJson types differ; only the
    // number of keys varies.
    const json = (Group as typeof ClinicalSigns).fromJson({}).toJson();
    expect(Object.keys(json)).toHaveLength(count);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });
});

describe('other records', () => {
  // The third column is the key that must be named, or null where the answer has to decode. Counts
  // are required integers, so a null count is an error and is not read as 0.
  it.each<[string, () => unknown, string | null]>([
    [
      'cep without complement and coordinates',
      () => ResultCep.fromJson({ zipcode: '1', address: 'a', neighborhood: 'n', city: 'c', state: 's' }),
      null,
    ],
    [
      'cep latitude as a number',
      () =>
        ResultCep.fromJson({
          zipcode: '1',
          address: 'a',
          neighborhood: 'n',
          city: 'c',
          state: 's',
          latitude: 1,
        }),
      'latitude',
    ],
    [
      'cep without city',
      () => ResultCep.fromJson({ zipcode: '1', address: 'a', neighborhood: 'n', state: 's' }),
      'city',
    ],
    [
      'overview without total_incidents',
      () =>
        OverviewDashboard.fromJson({
          total_dengue: 1,
          dengue_with_grievance: 1,
          total_chikungunya: 1,
          chikungunya_with_grievance: 1,
          total_zika: 1,
          zika_with_grievance: 1,
        }),
      'total_incidents',
    ],
    ['week as text', () => WeekDashboard.fromJson({ week: '1', dengue: 1, chikungunya: 1 }), 'week'],
    ['week count null', () => WeekDashboard.fromJson({ week: 1, dengue: null, chikungunya: 1 }), 'dengue'],
    ['health station id fractional', () => HealthStation.fromJson({ id: 1.5 }), 'id'],
  ])('%s', (_, decode, key) => {
    expect(decodingKey(decode)).toBe(key);
  });

  // Unlike the patient's address, where the same three fields read as null, this record gives
  // empty texts. The input covers both ways of being empty: complement is null, the coordinates
  // are absent.
  it('a cep without complement and coordinates reads them as empty texts', () => {
    const cep = ResultCep.fromJson({
      zipcode: '1',
      address: 'a',
      neighborhood: 'n',
      city: 'c',
      state: 's',
      complement: null,
    });
    expect([cep.complement, cep.latitude, cep.longitude]).toEqual(['', '', '']);
  });
});

// Any single type mutation somewhere in a valid answer ends in a decoding error or a valid record.
describe('incident answers under random mutation', () => {
  type Path = (string | number)[];
  // Lists the path of every node, containers as well as leaves, so whole objects and lists can be
  // replaced too. For {a: [1]} it gives [], ["a"] and ["a", 0].
  function paths(value: unknown, prefix: Path = []): Path[] {
    if (value === null || typeof value !== 'object') return [prefix];
    const entries = Array.isArray(value) ? value.map((v, i) => [i, v] as const) : Object.entries(value);
    return [prefix, ...entries.flatMap(([k, v]) => paths(v, [...prefix, k]))];
  }
  // Adds a pre_existing_diseases group so that mutations can also land inside it.
  const base = incidentJson({ grievance: grievanceJson({ pre_existing_diseases: { diabetes: true } }) });
  // The empty path is the root. It has no parent to write into, so it is left out.
  const allPaths = paths(base).filter((p) => p.length > 0);
  // Mixes wrong types with near misses: a real and an impossible date, a number and a boolean
  // written as texts, and empty containers that may pass as an optional group or list.
  const replacement = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.string(),
    fc.constantFrom('2023-05-01', '2023-02-30', '1.5', 'true'),
    fc.constant([]),
    fc.constant({}),
    fc.array(fc.anything(), { maxLength: 2 }),
    fc.dictionary(fc.string(), fc.anything(), { maxKeys: 2 }),
  );

  it('never throws anything but a DecodingError', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...allPaths), replacement), { minLength: 1, maxLength: 3 }),
        (mutations) => {
          // Each run starts from its own deep copy; otherwise mutations would pile up in base and
          // later runs would no longer start from a valid answer.
          const json = structuredClone(base) as Record<string | number, unknown>;
          for (const [path, value] of mutations) {
            let node: unknown = json;
            // Walks to the parent of the target. An earlier mutation of the same run may have
            // removed or replaced part of the path; node then ends up undefined or a plain value,
            // and this mutation is skipped.
            for (const key of path.slice(0, -1)) {
              node =
                node !== null && typeof node === 'object'
                  ? (node as Record<string | number, unknown>)[key]
                  : undefined;
            }
            if (node !== null && typeof node === 'object') {
              const last = path[path.length - 1]!;
              // Deleting a list item leaves a hole that stringify writes as null, so the list
              // keeps its length. Other values are copied, so that a later mutation inside them
              // cannot alter the generated one.
              if (value === undefined) delete (node as Record<string | number, unknown>)[last];
              else (node as Record<string | number, unknown>)[last] = structuredClone(value);
            }
          }
          try {
            // The trip through text limits the input to what JSON can hold: NaN and infinities
            // from fc.double become null, and undefined object values vanish.
            const incident = Incident.fromJson(JSON.parse(JSON.stringify(json)));
            expect(incident).toBeInstanceOf(Incident);
          } catch (error) {
            // A failed instance check in the try block lands here as well, and fails again because
            // an assertion error is not a DecodingError.
            expect(error).toBeInstanceOf(DecodingError);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
