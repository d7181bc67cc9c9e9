/*
 * Reads one key of a JSON object as a given type. A wrong type throws a DecodingError naming the
 * key, while the optional readers turn a missing or null value into null or an empty list.
 */
import { DecodingError, type JsonObject } from '@/domain/models/json';

// Readers the shared set lacks: the web services answer with decimal numbers and lists of texts.

export function reqNumber(json: JsonObject, key: string): number {
  const value = json[key];
  // JSON.parse reads 1e999 as Infinity, so a number type alone is not enough.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodingError(key, 'um número', value);
  return value;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return reqNumber(json, key);
}

export function stringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodingError(key, 'uma lista', value);
  return value.map((item: unknown, i) => {
    // Names the item, counted from zero: ['route', 3] under types fails as types[1].
    if (typeof item !== 'string') throw new DecodingError(`${key}[${i}]`, 'um texto', item);
    return item;
  });
}
