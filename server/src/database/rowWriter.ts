// PostgreSQL builds JSON slowly: every value it escapes costs a type lookup, and a list of 100,000 cases
// spends most of its read there. So on PostgreSQL an answer's values come as plain texts instead, all of a row
// in one JSON list of texts (array_to_json, which escapes them as to_json does, in one call), with the
// columns that hold JSON already beside it; the server puts the keys in, and a row's answer is the same
// bytes SQLite's json_object builds.
import type { JsonMembers, JsonValue } from './jsonMembers';

type Step =
  /** Bytes written as they are: a key, a brace, `null`. */
  | { op: 'bytes'; bytes: Buffer }
  /** The next text of the row's list, as a JSON string or null. */
  | { op: 'text' }
  /** The next text of the row's list, unquoted (a number), or null. */
  | { op: 'number' }
  /** The row's column `column`, JSON already, or `orElse` when it is null. */
  | { op: 'json'; column: number; orElse: Buffer }
  /**
   * The next text of the row's list says whether an object is there: null, and `null` is written in its place
   * and its `texts` texts are passed over, and the steps up to `end`.
   */
  | { op: 'present'; texts: number; end: number };

/** How one query's rows become their answers: the SELECT list to read, and the writer of each row's JSON. */
export interface RowJson {
  /** The SQL of the columns, after the row's own first ones: the list of texts, then the JSON columns. */
  select: string;
  /** How many columns come before them (the row's id, say). */
  skip: number;
  steps: readonly Step[];
  /** The most bytes a row writes besides its texts and its JSON columns. */
  fixed: number;
}

const NULL = Buffer.from('null');

/** The plan of `members` as one object, its columns read after `skip` others. */
export function rowJson(members: JsonMembers, skip: number): RowJson {
  const texts: string[] = [];
  const columns: string[] = [];
  const steps: Step[] = [];
  // Steps before this one are not joined with later ones: an absent object is passed over up to it.
  let sealed = 0;
  const bytes = (text: string) => {
    const last = steps.length > sealed ? steps[steps.length - 1] : undefined;
    // Keys and braces next to each other are written in one go.
    if (last?.op === 'bytes') last.bytes = Buffer.concat([last.bytes, Buffer.from(text)]);
    else steps.push({ op: 'bytes', bytes: Buffer.from(text) });
  };
  const value = (item: JsonValue): void => {
    switch (item.kind) {
      case 'null':
        bytes('null');
        return;
      case 'text':
        texts.push(`(${item.sql})::text`);
        steps.push({ op: 'text' });
        return;
      case 'number':
        texts.push(`(${item.sql})::text`);
        steps.push({ op: 'number' });
        return;
      case 'stored':
      case 'built':
        // A stored text is checked to be JSON, as SQLite's json() does.
        columns.push(item.kind === 'stored' ? `(${item.sql})::json::text` : `(${item.sql})`);
        steps.push({
          op: 'json',
          column: skip + 1 + columns.length - 1,
          orElse: Buffer.from(item.kind === 'stored' ? (item.orElse ?? 'null') : 'null'),
        });
        return;
      case 'object': {
        let present: Extract<Step, { op: 'present' }> | null = null;
        const firstText = texts.length;
        if (item.when !== undefined) {
          texts.push(`CASE WHEN ${item.when} THEN '' END`);
          present = { op: 'present', texts: 0, end: 0 };
          steps.push(present);
        }
        object(item.members);
        if (present) {
          // Its JSON columns are read by their place, and only when it is there.
          present.texts = texts.length - firstText - 1;
          present.end = sealed = steps.length;
        }
        return;
      }
    }
  };
  const object = (items: JsonMembers): void => {
    if (items.length === 0) bytes('{}');
    items.forEach(([key, item], at) => {
      bytes(`${at === 0 ? '{' : ','}"${key}":`);
      value(item);
    });
    if (items.length > 0) bytes('}');
  };
  object(members);
  let fixed = 0;
  for (const step of steps) {
    if (step.op === 'bytes') fixed += step.bytes.length;
    else if (step.op === 'present') fixed += NULL.length;
    else if (step.op === 'json') fixed += step.orElse.length;
  }
  return {
    select: [`array_to_json(ARRAY[${texts.join(', ')}]::text[])::text`, ...columns].join(', '),
    skip,
    steps,
    fixed,
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const NULL_N = 0x6e;

/** The end (exclusive) of the text of the list that starts at `from`: a JSON string, or null. */
function endOf(texts: Buffer, from: number): number {
  if (texts[from] === NULL_N) return from + 4;
  if (texts[from] !== QUOTE) throw new Error('a list of texts that is not one');
  let i = from + 1;
  for (;;) {
    const c = texts[i];
    if (c === BACKSLASH) i += 2;
    else if (c === QUOTE) return i + 1;
    else if (c === undefined) throw new Error('a text cut short');
    else i += 1;
  }
}

/** Writes rows' answers into one growing buffer. */
export class JsonWriter {
  private buffer: Buffer;
  private size = 0;

  constructor(capacity = 256 * 1024) {
    this.buffer = Buffer.allocUnsafe(capacity);
  }

  private room(bytes: number): void {
    if (this.size + bytes <= this.buffer.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.size + bytes));
    this.buffer.copy(bigger, 0, 0, this.size);
    this.buffer = bigger;
  }

  bytes(bytes: Buffer): void {
    this.room(bytes.length);
    const { buffer } = this;
    let at = this.size;
    if (bytes.length < 32) for (let i = 0; i < bytes.length; i++) buffer[at++] = bytes[i] as number;
    else at += bytes.copy(buffer, at);
    this.size = at;
  }

  /**
   * The row's answer, from its columns as the driver gives them (raw bytes, null for SQL NULL). A row that is
   * not what the plan reads (which would be a fault of the server) throws rather than write broken JSON.
   * One pass over the list of texts, each copied as it is found: they are JSON strings already.
   */
  row(plan: RowJson, columns: readonly (Buffer | null | undefined)[]): void {
    const texts = columns[plan.skip];
    if (!texts || texts[0] !== 0x5b) throw new Error('a row without its list of texts');
    // The texts' bytes, less their brackets and commas, bound what they write; room is made once.
    let most = texts.length + plan.fixed;
    const steps = plan.steps;
    for (const step of steps) if (step.op === 'json') most += columns[step.column]?.length ?? 0;
    this.room(most);
    const out = this.buffer;
    let o = this.size;
    // At the start of the next text of the list, past the '[' or the ','.
    let at = 1;
    for (let s = 0; s < steps.length; s++) {
      const step = steps[s] as Step;
      switch (step.op) {
        case 'bytes': {
          const bytes = step.bytes;
          for (let i = 0; i < bytes.length; i++) out[o++] = bytes[i] as number;
          break;
        }
        case 'text':
        case 'number': {
          const first = texts[at];
          if (first === NULL_N) {
            out[o++] = 0x6e;
            out[o++] = 0x75;
            out[o++] = 0x6c;
            out[o++] = 0x6c;
            at += 5;
            break;
          }
          const stop = endOf(texts, at);
          // A number's text is written without its quotes.
          const from = step.op === 'text' ? at : at + 1;
          const to = step.op === 'text' ? stop : stop - 1;
          if (to - from > 24) o += texts.copy(out, o, from, to);
          else for (let i = from; i < to; i++) out[o++] = texts[i] as number;
          at = stop + 1;
          break;
        }
        case 'json': {
          const json = columns[step.column] ?? step.orElse;
          o += json.copy(out, o);
          break;
        }
        case 'present': {
          const absent = texts[at] !== QUOTE;
          at = endOf(texts, at) + 1;
          if (absent) {
            out[o++] = 0x6e;
            out[o++] = 0x75;
            out[o++] = 0x6c;
            out[o++] = 0x6c;
            for (let skipped = 0; skipped < step.texts; skipped++) at = endOf(texts, at) + 1;
            s = step.end - 1;
          }
          break;
        }
      }
    }
    if (at !== texts.length) throw new Error('a list of texts longer than its plan');
    this.size = o;
  }

  /** Bytes written as they are (a row's separator). */
  separator(bytes: Buffer): void {
    this.bytes(bytes);
  }

  /** What has been written, handed over: the writer starts again in a buffer of its own. */
  take(): Buffer {
    const written = this.buffer.subarray(0, this.size);
    this.buffer = Buffer.allocUnsafe(this.buffer.length);
    this.size = 0;
    return written;
  }
}
