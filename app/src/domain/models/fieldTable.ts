import { formatRecordDate } from './dates';
import { DecodingError, optDate, optString, type JsonObject } from './json';

// Records made of many nullable fields are described once by a table of keys and kinds;
// decoding, encoding and the field names all follow from it.

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

export type FieldKind = 'int' | 'text' | 'bool' | 'date';
interface KindTypes {
  int: number;
  text: string;
  bool: boolean;
  date: Date;
}

export type FieldTable = readonly (readonly [key: string, kind: FieldKind])[];

export type FieldsOf<T extends FieldTable> = {
  readonly [F in T[number] as CamelCase<F[0]>]: KindTypes[F[1]] | null;
};

export function camelCase(key: string): string {
  return key.replace(/_([a-z0-9])/gi, (_, c: string) => c.toUpperCase());
}

interface Column {
  key: string;
  field: string;
  kind: FieldKind;
}

export function columns(table: FieldTable): readonly Column[] {
  return table.map(([key, kind]) => ({ key, field: camelCase(key), kind }));
}

function readField(json: JsonObject, column: Column): unknown {
  const value = json[column.key];
  if (value === undefined || value === null) return null;
  switch (column.kind) {
    case 'bool':
      if (typeof value !== 'boolean') throw new DecodingError(column.key, 'um booleano', value);
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new DecodingError(column.key, 'um inteiro', value);
      return value;
    case 'text':
      return optString(json, column.key);
    case 'date':
      return optDate(json, column.key);
  }
}

export function decodeFields(
  json: JsonObject,
  cols: readonly Column[],
  target: Record<string, unknown>,
): void {
  for (const column of cols) target[column.field] = readField(json, column);
}

export function encodeFields(source: object, cols: readonly Column[], out: Record<string, unknown>): void {
  const values = source as Record<string, unknown>;
  for (const column of cols) {
    const value = values[column.field] ?? null;
    out[column.key] = column.kind === 'date' && value instanceof Date ? formatRecordDate(value) : value;
  }
}

/** A base class whose instances carry the table's fields, set by decodeFields. */
export function fieldsBase<T extends FieldTable>(_table: T): new () => FieldsOf<T> {
  return class {} as new () => FieldsOf<T>;
}
