/*
 * Reads values out of parsed JSON objects and checks each type before handing the value on,
 * without converting anything. The req readers reject an absent or null value, while the opt
 * readers turn both into null; a wrong type fails in either. Nested records and list items pass
 * through asObject before their decoder runs, so errors inside them name the inner key.
 */
import { isIsoDate } from './dates';

// Typed readers: the one place where JSON types of backend answers are checked.
// A wrong type, or a missing required key, throws a DecodingError naming the key.

export type JsonObject = Record<string, unknown>;

export class DecodingError extends Error {
  override name = 'DecodingError';
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: unknown,
  ) {
    // A text under "id" where an integer belongs reads: Resposta inválida: "id" deveria ser um
    // inteiro, mas veio um texto. The message gives only the kind of the value; the value itself
    // stays in found.
    super(`Resposta inválida: "${key}" deveria ser ${expected}, mas veio ${describe(found)}`);
  }
}

/** A stand-in for a wrong value that reads the same in the message, to send where the value cannot go. */
export function sampleOf(value: unknown): unknown {
  // The branches mirror those of describe, so a kind added there needs a sample here. Null and
  // lists come before the switch because typeof calls both "object".
  if (value === null || value === undefined) return value;
  if (Array.isArray(value)) return [];
  switch (typeof value) {
    case 'string':
      return '';
    case 'number':
      return 0;
    case 'boolean':
      return false;
    default:
      return {};
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'ausente';
  if (value === null) return 'nulo';
  if (Array.isArray(value)) return 'uma lista';
  switch (typeof value) {
    case 'string':
      return 'um texto';
    case 'number':
      return 'um número';
    case 'boolean':
      return 'um booleano';
    default:
      return 'um objeto';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  // Null and arrays also have typeof "object", hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodingError(key, 'um objeto', value);
  return value;
}

export function reqString(json: JsonObject, key: string): string {
  const value = json[key];
  // An empty text passes; only the type is checked.
  if (typeof value !== 'string') throw new DecodingError(key, 'um texto', value);
  return value;
}

export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodingError(key, 'um texto', value);
  return value;
}

export function reqInt(json: JsonObject, key: string): number {
  const value = json[key];
  // Number.isInteger refuses 7.5, but 7.0 passes because it parses to the same number as 7.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new DecodingError(key, 'um inteiro', value);
  return value;
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new DecodingError(key, 'um inteiro', value);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new DecodingError(key, 'um booleano', value);
  return value;
}

export function reqRecord<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T {
  // An absent key reaches asObject as undefined and is reported under this key.
  return fromJson(asObject(json[key], key));
}

export function optRecord<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return fromJson(asObject(value, key));
}

export function reqList<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new DecodingError(key, 'uma lista', value);
  // One bad item fails the whole list; an empty list gives [].
  return value.map((item, i) => listItem(key, i, item, fromJson));
}

/** Item `index` of the list under `key`: an object, read by the record's decoder. */
export function listItem<T>(key: string, index: number, item: unknown, fromJson: (json: unknown) => T): T {
  return fromJson(asObject(item, `${key}[${index}]`));
}

export function optList<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T[] | null {
  const value = json[key];
  // Null stays distinct from an empty list, which reqList returns as [].
  if (value === undefined || value === null) return null;
  return reqList(json, key, fromJson);
}

/** The text of a required date, checked; records keep it and build the Date when it is read. */
export function reqDateText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodingError(key, 'uma data', value);
  // A text such as "17/05/2023" fails here, with the expected format named in the message.
  if (!isIsoDate(value)) throw new DecodingError(key, 'uma data ISO 8601', value);
  return value;
}
