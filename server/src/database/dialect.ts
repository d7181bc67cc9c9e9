// Where SQLite and PostgreSQL speak differently: building JSON, a few functions, row locks and error codes.
// Everything else is written once, in the SQL both understand.
import type { JsonMembers, JsonValue } from './jsonMembers';
import { rowJson, type RowJson } from './rowWriter';

export * from './jsonMembers';

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** A JSON object, compact (`{"a":1,"b":"x"}`), the same bytes on both engines. */
  object(members: JsonMembers): string;
  /**
   * The SELECT list of a row's answer built from `members`, after `skip` columns of the row's own: on SQLite
   * the JSON itself (its last column), on PostgreSQL the plain values and how the server writes them.
   */
  answer(members: JsonMembers, skip: number): { select: string; json?: RowJson };
  /** The object of `object`, or JSON null unless `condition` holds. */
  objectIf(condition: string, object: string): string;
  /** A JSON list of the built elements of a group, in `orderBy` order; `[]` for none. */
  list(element: string, orderBy: string): string;
  /**
   * The same list joined as text, without re-reading the elements as JSON: SQL null for none. Faster where
   * elements embed large JSON made before.
   */
  joinedList(element: string, orderBy: string): string;
  /** A text as a JSON string (non-null). */
  quote(expr: string): string;
  /** A JSON list of the texts of a group (for the server's own reading, not for answers). */
  textList(expr: string): string;
  /** `haystack` holds the text of the next parameter. */
  contains(haystack: string): string;
  /** `column` is one of the ids of the next parameter, a JSON list. */
  inIds(column: string): string;
  /** Appended to a SELECT whose rows a transaction is about to change (SQLite's transactions lock it all). */
  readonly forUpdate: string;
  isUniqueViolation(error: unknown): boolean;
}

const KEY = /^[a-z_][a-z0-9_]*$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`JSON key ${key} is not a plain name`);
  return key;
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}

function sqliteValue(value: JsonValue): string {
  switch (value.kind) {
    case 'null':
      return 'NULL';
    case 'stored':
      return value.orElse === undefined
        ? `json(${value.sql})`
        : `coalesce(json(${value.sql}), json('${value.orElse}'))`;
    case 'object':
      return value.when === undefined
        ? SQLITE.object(value.members)
        : SQLITE.objectIf(value.when, SQLITE.object(value.members));
    default:
      return value.sql;
  }
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  object(members) {
    const values = members.map(([key, value]) => `'${checkedKey(key)}', ${sqliteValue(value)}`);
    return `json_object(${values.join(', ')})`;
  },
  answer(members) {
    return { select: `${SQLITE.object(members)} AS json` };
  },
  objectIf: (condition, object) => `CASE WHEN ${condition} THEN ${object} ELSE NULL END`,
  list: (element, orderBy) => `json_group_array(${element} ORDER BY ${orderBy})`,
  joinedList: (element, orderBy) => `'[' || group_concat(${element}, ',' ORDER BY ${orderBy}) || ']'`,
  quote: (expr) => `json_quote(${expr})`,
  textList: (expr) => `json_group_array(${expr})`,
  contains: (haystack) => `instr(${haystack}, ?) > 0`,
  inIds: (column) => `${column} IN (SELECT value FROM json_each(?))`,
  forUpdate: '',
  isUniqueViolation: (error) => errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE',
};

// PostgreSQL's own JSON functions put spaces after colons and commas; answers are built as text instead, so
// that both engines send the same bytes. to_json escapes a text as JSON.stringify and SQLite do.
function postgresValue(value: JsonValue): string {
  switch (value.kind) {
    case 'null':
      return `'null'`;
    case 'text':
      return `coalesce(to_json((${value.sql})::text)::text, 'null')`;
    case 'number':
      return `coalesce((${value.sql})::text, 'null')`;
    case 'stored':
      return `coalesce((${value.sql})::json::text, '${value.orElse ?? 'null'}')`;
    case 'built':
      return `coalesce(${value.sql}, 'null')`;
    case 'object':
      return value.when === undefined
        ? POSTGRES.object(value.members)
        : `coalesce(${POSTGRES.objectIf(value.when, POSTGRES.object(value.members))}, 'null')`;
  }
}

export const POSTGRES: Dialect = {
  name: 'postgres',
  // concat() makes the text in one go, where a chain of || would copy it again at every step; it takes up
  // to 100 arguments, enough for the largest object (the investigation's 47 members).
  object(members) {
    const parts: string[] = [];
    members.forEach(([key, value], index) => {
      parts.push(`'${index === 0 ? '{' : ','}"${checkedKey(key)}":'`, postgresValue(value));
    });
    parts.push(members.length === 0 ? `'{}'` : `'}'`);
    if (parts.length > 100) throw new Error('a JSON object of more than 49 members');
    return `concat(${parts.join(', ')})`;
  },
  answer(members, skip) {
    const json = rowJson(members, skip);
    return { select: json.select, json };
  },
  objectIf: (condition, object) => `CASE WHEN ${condition} THEN ${object} END`,
  list: (element, orderBy) => `coalesce('[' || string_agg(${element}, ',' ORDER BY ${orderBy}) || ']', '[]')`,
  joinedList: (element, orderBy) => `'[' || string_agg(${element}, ',' ORDER BY ${orderBy}) || ']'`,
  quote: (expr) => `to_json((${expr})::text)::text`,
  textList: (expr) => `coalesce(json_agg(${expr})::text, '[]')`,
  contains: (haystack) => `strpos(${haystack}, ?) > 0`,
  inIds: (column) => `${column} IN (SELECT json_array_elements_text(CAST(? AS text)::json)::integer)`,
  forUpdate: ' FOR UPDATE',
  isUniqueViolation: (error) => errorCode(error) === '23505',
};

/** SQL built once per dialect. */
export function perDialect<T>(build: (dialect: Dialect) => T): (dialect: Dialect) => T {
  const made = new Map<Dialect, T>();
  return (dialect) => {
    let value = made.get(dialect);
    if (value === undefined) made.set(dialect, (value = build(dialect)));
    return value;
  };
}
