import { isIsoDate, parseIsoDate } from './dates';
import { formatRecordDate } from './dateText';
import { asObject, DecodingError, type JsonObject } from './json';

// Records are described once by a table of keys and kinds. Decoding checks every value's type and keeps
// the checked JSON object; the fields read from it. A list of tens of thousands of incidents then costs
// little beyond the parse itself, and holds no second copy of its data.

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

interface ScalarTypes {
  int: number | null;
  text: string | null;
  bool: boolean | null;
  date: Date | null;
  'text!': string;
  'date!': Date;
}
export type ScalarKind = keyof ScalarTypes;
/**
 * Nested kinds, decoded by the class given for the key: "record!" required, "nested" nullable and written
 * as null, "group" nullable and left out when absent, "list" a nullable array of records.
 */
export type NestedKind = 'record!' | 'nested' | 'group' | 'list';
export type FieldKind = ScalarKind | NestedKind;

export type FieldTable = readonly (readonly [key: string, kind: FieldKind])[];

/** The scalar fields of a table; nested ones are declared by the record itself. */
export type FieldsOf<T extends FieldTable> = {
  readonly [F in T[number] as F[1] extends ScalarKind ? CamelCase<F[0]> : never]: F[1] extends ScalarKind
    ? ScalarTypes[F[1]]
    : never;
};

function camelCase(key: string): string {
  return key.replace(/_([a-z0-9])/gi, (_, c: string) => c.toUpperCase());
}

type Decoder = (value: unknown) => unknown;
type Nested = Readonly<Record<string, unknown>>;

function checkScalar(json: JsonObject, key: string, kind: ScalarKind): void {
  const value = json[key];
  if (value === undefined || value === null) {
    if (kind === 'text!') throw new DecodingError(key, 'um texto', value);
    if (kind === 'date!') throw new DecodingError(key, 'uma data', value);
    return;
  }
  switch (kind) {
    case 'bool':
      if (typeof value !== 'boolean') throw new DecodingError(key, 'um booleano', value);
      return;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new DecodingError(key, 'um inteiro', value);
      return;
    case 'text':
    case 'text!':
      if (typeof value !== 'string') throw new DecodingError(key, 'um texto', value);
      return;
    case 'date':
    case 'date!':
      if (typeof value !== 'string') throw new DecodingError(key, 'uma data', value);
      if (!isIsoDate(value)) throw new DecodingError(key, 'uma data ISO 8601', value);
  }
}

type Checker = (json: JsonObject) => void;

const CONDITIONS: Record<ScalarKind, string> = {
  int: "typeof v === 'number' && Number.isInteger(v)",
  text: "typeof v === 'string'",
  'text!': "typeof v === 'string'",
  bool: "typeof v === 'boolean'",
  date: "typeof v === 'string' && isIsoDate(v)",
  'date!': "typeof v === 'string' && isIsoDate(v)",
};

/**
 * One straight-line check per table, built once from the table's own constant keys: reading each key by
 * name is several times faster than a loop over the keys, which matters for lists of tens of thousands.
 * Where building code is not allowed (a strict content policy), the loop does the same work.
 */
function compileChecker(rows: readonly (readonly [string, ScalarKind])[]): Checker {
  const loop: Checker = (json) => {
    for (const [key, kind] of rows) checkScalar(json, key, kind);
  };
  const lines = rows.map(([key, kind]) => {
    const required = kind === 'text!' || kind === 'date!';
    const k = JSON.stringify(key);
    return required
      ? `v = json[${k}]; if (!(${CONDITIONS[kind]})) fail(json, ${k}, ${JSON.stringify(kind)});`
      : `v = json[${k}]; if (v != null && !(${CONDITIONS[kind]})) fail(json, ${k}, ${JSON.stringify(kind)});`;
  });
  try {
    const build = new Function(
      'isIsoDate',
      'fail',
      `return function check(json) { let v; ${lines.join(' ')} };`,
    );
    return build(isIsoDate, (json: JsonObject, key: string, kind: ScalarKind) =>
      checkScalar(json, key, kind),
    ) as Checker;
  } catch {
    return loop;
  }
}

function decodeNested(json: JsonObject, key: string, kind: NestedKind, decode: Decoder): unknown {
  const value = json[key];
  if (value === undefined || value === null) {
    if (kind === 'record!') throw new DecodingError(key, 'um objeto', value);
    return null;
  }
  if (kind === 'list') {
    if (!Array.isArray(value)) throw new DecodingError(key, 'uma lista', value);
    return value.map((item, i) => decode(asObject(item, `${key}[${i}]`)));
  }
  return decode(asObject(value, key));
}

function encode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(encode);
  if (
    value !== null &&
    typeof value === 'object' &&
    'toJson' in value &&
    typeof value.toJson === 'function'
  ) {
    return (value as { toJson(): unknown }).toJson();
  }
  return value;
}

export interface TableRecord {
  /** The checked JSON the fields are read from. */
  readonly source: JsonObject;
  /** Nested records, decoded. */
  readonly nested: Nested;
  toJson(): JsonObject;
}

type Constructor<R> = new (source: JsonObject, nested?: Nested) => R;

export interface TableRecordClass<T extends FieldTable> {
  new (source: JsonObject, nested?: Nested): FieldsOf<T> & TableRecord;
  readonly fields: T;
  fromJson<R>(this: Constructor<R>, value: unknown): R;
}

export interface TableOptions {
  /** Decoders of the nested keys. */
  nested?: Readonly<Record<string, Decoder>>;
  /** Keys read but not written back by toJson. */
  notWritten?: readonly string[];
}

export function tableRecord<T extends FieldTable>(
  table: T,
  name: string,
  options: TableOptions = {},
): TableRecordClass<T> {
  const scalars = table.filter((row): row is readonly [string, ScalarKind] => !isNested(row[1]));
  const nestedRows = table.filter((row): row is readonly [string, NestedKind] => isNested(row[1]));
  const written = table.filter(([key]) => !options.notWritten?.includes(key));
  const noNested: Nested = Object.freeze({});
  const checkAll = compileChecker(scalars);

  class Record implements TableRecord {
    static readonly fields = table;
    // Plain assignments, not field definitions: this runs for every record of a long list.
    declare readonly source: JsonObject;
    declare readonly nested: Nested;

    constructor(source: JsonObject, nested: Nested = noNested) {
      (this as { source: JsonObject }).source = source;
      (this as { nested: Nested }).nested = nested;
    }

    static fromJson<R>(this: Constructor<R>, value: unknown): R {
      const json = asObject(value, name);
      checkAll(json);
      if (nestedRows.length === 0) return new this(json);
      const nested: globalThis.Record<string, unknown> = {};
      for (const [key, kind] of nestedRows)
        nested[key] = decodeNested(json, key, kind, options.nested![key]!);
      return new this(json, nested);
    }

    // Keys in table order, empty ones as null (absent groups left out); dates in the records' text form.
    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const [key, kind] of written) {
        if (isNested(kind)) {
          const value = this.nested[key] ?? null;
          if (kind !== 'group' || value !== null) out[key] = encode(value);
          continue;
        }
        const value = this.source[key] ?? null;
        out[key] =
          typeof value === 'string' && (kind === 'date' || kind === 'date!')
            ? formatRecordDate(parseIsoDate(value)!)
            : value;
      }
      return out;
    }
  }
  for (const [key, kind] of table) {
    const get = isNested(kind)
      ? function (this: Record) {
          return this.nested[key] ?? null;
        }
      : kind === 'date' || kind === 'date!'
        ? function (this: Record) {
            const value = this.source[key];
            return typeof value === 'string' ? parseIsoDate(value) : null;
          }
        : function (this: Record) {
            return this.source[key] ?? null;
          };
    Object.defineProperty(Record.prototype, camelCase(key), { get });
  }
  return Record as unknown as TableRecordClass<T>;
}

function isNested(kind: FieldKind): kind is NestedKind {
  return kind === 'record!' || kind === 'nested' || kind === 'group' || kind === 'list';
}
