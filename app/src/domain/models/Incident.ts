/*
 * Turns a case from the backend into a tree of typed records and back. fromJson hands each nested
 * object to that record's own decoder, and toJson calls the matching toJson on each part. The two
 * dates are held as text and parsed by their getters.
 */
import { parseIsoDate } from './dates';
import { formatRecordDate } from './dateText';
import { Grievance } from './Grievance';
import { HealthStation } from './HealthStation';
import {
  asObject,
  optInt,
  optList,
  optRecord,
  optString,
  reqDateText,
  reqRecord,
  reqString,
  type JsonObject,
} from './json';
import { Medic } from './Medic';
import { Patient } from './Patient';
import { Request } from './Request';

export class Incident {
  constructor(
    readonly id: number | null,
    readonly clinicalForm: string,
    readonly recurringCase: string,
    readonly status: string,
    readonly zone: string,
    private readonly initialDateSymptomsText: string,
    readonly isPregnant: string | null,
    readonly patient: Patient,
    readonly medic: Medic,
    readonly healthStation: HealthStation,
    readonly grievance: Grievance | null,
    readonly requests: Request<never>[] | null,
    /** The backend's own text, which orders the list. */
    readonly createdAtText: string,
  ) {}

  // Dates are built when read: a list of thousands of cases shows only a few of them.
  get initialDateSymptoms(): Date {
    // The `!` relies on the text having come through reqDateText in fromJson; nothing checks it
    // again here. Each read parses anew, so code that needs the date repeatedly should keep the
    // result.
    return parseIsoDate(this.initialDateSymptomsText)!;
  }

  get createdAt(): Date {
    return parseIsoDate(this.createdAtText)!;
  }

  static fromJson(value: unknown): Incident {
    const json = asObject(value, 'incident');
    // Patient, medic and health station are read as required records, while the investigation and
    // the requests may be null. The arguments go by position, so neighbouring strings such as
    // status and zone must stay in the constructor's order.
    return new Incident(
      optInt(json, 'id'),
      reqString(json, 'clinical_form'),
      reqString(json, 'recurring_case'),
      reqString(json, 'status'),
      reqString(json, 'zone'),
      reqDateText(json, 'initial_date_symptoms'),
      optString(json, 'is_pregnant'),
      reqRecord(json, 'patient', Patient.fromJson),
      reqRecord(json, 'medic', Medic.fromJson),
      reqRecord(json, 'health_station', HealthStation.fromJson),
      optRecord(json, 'grievance', (v) => Grievance.fromJson(v)),
      optList(json, 'requests', Request.fromNestedJson),
      reqDateText(json, 'created_at'),
    );
  }

  /** Twelve keys: "created_at" is the backend's own and is not written back. */
  toJson(): JsonObject {
    // The symptom date is parsed and formatted again, so it leaves in formatRecordDate's form
    // whatever form it arrived in. Requests read by fromNestedJson hold a null incident, which
    // keeps this from calling itself endlessly through them.
    return {
      id: this.id,
      clinical_form: this.clinicalForm,
      recurring_case: this.recurringCase,
      status: this.status,
      zone: this.zone,
      initial_date_symptoms: formatRecordDate(this.initialDateSymptoms),
      is_pregnant: this.isPregnant,
      patient: this.patient.toJson(),
      medic: this.medic.toJson(),
      health_station: this.healthStation.toJson(),
      grievance: this.grievance ? this.grievance.toJson() : null,
      requests: this.requests ? this.requests.map((r) => r.toJson()) : null,
    };
  }
}
