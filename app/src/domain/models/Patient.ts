/*
 * Holds the person a case is about, with the address as a record of its own. Reading and writing
 * pass the address on to Address; the birth date stays text until the getter parses it.
 */
import { Address } from './Address';
import { parseIsoDate } from './dates';
import { formatRecordDate } from './dateText';
import { asObject, optInt, optString, reqDateText, reqRecord, reqString } from './json';

export class Patient {
  constructor(
    readonly id: number | null,
    readonly name: string,
    readonly generalRecord: string,
    readonly naturalPersonCode: string,
    readonly codeSus: string | null,
    readonly ethnicity: string | null,
    readonly educationLevel: string | null,
    readonly gender: string | null,
    private readonly birthDateText: string,
    readonly address: Address,
  ) {}

  get birthDate(): Date {
    // The `!` is a promise to the compiler only: it holds for text that fromJson took through
    // reqDateText.
    return parseIsoDate(this.birthDateText)!;
  }

  static fromJson(value: unknown): Patient {
    const json = asObject(value, 'patient');
    return new Patient(
      optInt(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'general_record'),
      reqString(json, 'natural_person_code'),
      optString(json, 'code_sus'),
      optString(json, 'ethnicity'),
      optString(json, 'education_level'),
      optString(json, 'gender'),
      reqDateText(json, 'birth_date'),
      reqRecord(json, 'address', Address.fromJson),
    );
  }

  toJson() {
    // The camel-case fields go back under the backend's snake-case keys, and the birth date is
    // written from the parsed date, not copied from the stored text.
    return {
      id: this.id,
      name: this.name,
      general_record: this.generalRecord,
      natural_person_code: this.naturalPersonCode,
      code_sus: this.codeSus,
      ethnicity: this.ethnicity,
      education_level: this.educationLevel,
      gender: this.gender,
      birth_date: formatRecordDate(this.birthDate),
      address: this.address.toJson(),
    };
  }
}
