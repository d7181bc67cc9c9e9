// The shape of a JSON answer built by the database: its members in answer order, and how each one's SQL
// expression becomes JSON. The dialects write it (dialect.ts), PostgreSQL's rows through rowWriter.ts.

/** A member of a JSON object built by the database: how its SQL expression becomes JSON. */
export type JsonValue =
  /** A text column or expression: a JSON string, or null. */
  | { kind: 'text'; sql: string }
  /** An integer: a JSON number, or null. */
  | { kind: 'number'; sql: string }
  /** A column holding JSON text: spliced in as it is (checked to be JSON), or null; `orElse` when null. */
  | { kind: 'stored'; sql: string; orElse?: string }
  /** JSON made by this builder: an object, a list, or a sub-query selecting one (null when it finds no row). */
  | { kind: 'built'; sql: string }
  /** A nested object of these members; JSON null unless `when` holds, if given. */
  | { kind: 'object'; members: JsonMembers; when?: string }
  | { kind: 'null' };

export const text = (sql: string): JsonValue => ({ kind: 'text', sql });
export const number = (sql: string): JsonValue => ({ kind: 'number', sql });
export const stored = (sql: string, orElse?: string): JsonValue => ({ kind: 'stored', sql, orElse });
export const built = (sql: string): JsonValue => ({ kind: 'built', sql });
export const NULL: JsonValue = { kind: 'null' };
export const object = (members: JsonMembers, when?: string): JsonValue => ({ kind: 'object', members, when });

/** Keys in answer order. */
export type JsonMembers = readonly (readonly [string, JsonValue])[];

/** The SQL of every value of `members`, nested objects' included, with no JSON built around them. */
export function plainColumns(members: JsonMembers): string[] {
  return members.flatMap(([, value]) =>
    value.kind === 'object' ? plainColumns(value.members) : value.kind === 'null' ? [] : [`(${value.sql})`],
  );
}
