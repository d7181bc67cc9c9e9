// The shape of a wizard's values as a draft keeps them: each field's kind, checked both ways, so that a
// stored draft is either read back whole and well-typed or refused.

export type Leaf = 'text' | 'text?' | 'date' | 'date?' | 'bool';

type LeafOf<V> = [V] extends [string]
  ? 'text'
  : [V] extends [string | null]
    ? 'text?'
    : [V] extends [Date]
      ? 'date'
      : [V] extends [Date | null]
        ? 'date?'
        : [V] extends [boolean]
          ? 'bool'
          : V extends object
            ? ShapeOf<V>
            : never;

/** One kind per field of T, nested objects included; the compiler holds it to T's own fields. */
export type ShapeOf<T> = { readonly [K in keyof T]-?: LeafOf<T[K]> };

type Node = Leaf | { readonly [key: string]: Node };
type Json = string | number | boolean | null | { [key: string]: Json };

export class DraftShapeError extends Error {
  override name = 'DraftShapeError';
  constructor(readonly path: string) {
    super(`Rascunho com formato inesperado em "${path}"`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function encodeNode(node: Node, value: unknown): Json {
  if (typeof node !== 'string') {
    const source = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(node).map(([key, child]) => [key, encodeNode(child, source[key])]),
    );
  }
  if (value instanceof Date) return value.toISOString();
  return value as Json;
}

/** The values as plain JSON, dates as their instants in ISO 8601. */
export function encodeDraft<T>(shape: ShapeOf<T>, values: T): Record<string, Json> {
  return encodeNode(shape as Node, values) as Record<string, Json>;
}

function decodeDate(json: unknown, path: string): Date {
  if (typeof json !== 'string') throw new DraftShapeError(path);
  const date = new Date(json);
  if (Number.isNaN(date.getTime()) || date.toISOString() !== json) throw new DraftShapeError(path);
  return date;
}

function decodeNode(node: Node, json: unknown, path: string): unknown {
  switch (node) {
    case 'text':
      if (typeof json !== 'string') throw new DraftShapeError(path);
      return json;
    case 'text?':
      if (json !== null && typeof json !== 'string') throw new DraftShapeError(path);
      return json;
    case 'bool':
      if (typeof json !== 'boolean') throw new DraftShapeError(path);
      return json;
    case 'date':
      return decodeDate(json, path);
    case 'date?':
      return json === null ? null : decodeDate(json, path);
  }
  if (!isObject(json)) throw new DraftShapeError(path);
  const keys = Object.keys(node);
  // Exactly the fields of the shape: a field more or less is another version's draft.
  const extra = Object.keys(json).find((key) => !Object.hasOwn(node, key));
  if (extra !== undefined) throw new DraftShapeError(path ? `${path}.${extra}` : extra);
  return Object.fromEntries(
    keys.map((key) => {
      const child = path ? `${path}.${key}` : key;
      if (!Object.hasOwn(json, key)) throw new DraftShapeError(child);
      return [key, decodeNode(node[key]!, json[key], child)];
    }),
  );
}

/** The values back from their JSON; throws a DraftShapeError at the first field that does not fit. */
export function decodeDraft<T>(shape: ShapeOf<T>, json: unknown): T {
  // Checked field by field against the shape, which the compiler ties to T.
  return decodeNode(shape as Node, json, '') as T;
}

/** Whether two values are the same draft: compared through their JSON, dates by instant. */
export function sameDraftValue<T>(shape: ShapeOf<T>, a: T, b: T): boolean {
  return JSON.stringify(encodeDraft(shape, a)) === JSON.stringify(encodeDraft(shape, b));
}
