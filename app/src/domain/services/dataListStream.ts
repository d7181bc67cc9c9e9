import { listItem } from '@/domain/models/json';
import { InvalidResponseError, readDataList } from './answerBody';

// A list answer, {"data": [...]}, read as its bytes arrive: cut into batches of about a megabyte at row
// boundaries, each batch parsed and every row checked by the record's own decoder, with the same errors as
// reading the whole text at once (a text that is not JSON first, then the first record that does not decode).
// What it keeps is the answer itself, byte for byte, with where each row lies in it and the few texts a row
// shows: a record is decoded again from its bytes when it is opened.

/** A batch's row bytes as deflate-raw, and their length once inflated (see listPacking). */
export interface PackedBytes {
  deflated: ArrayBuffer;
  size: number;
}

export interface ListBatch {
  /** This batch's share of the answer: the batches laid end to end are the whole body. Empty when packed. */
  bytes: ArrayBuffer;
  /** The same bytes deflated, in place of `bytes` (a kept list): read them through `rowBytes`. */
  packed?: PackedBytes;
  /** Where each row of the batch starts and ends in `bytes`. */
  starts: Uint32Array<ArrayBuffer>;
  ends: Uint32Array<ArrayBuffer>;
  /** The texts the rows show, `columnsPerRow` a row, laid end to end, as one UTF-8 text. */
  columns: ArrayBuffer;
  /** Where each of those texts ends in that text, in UTF-16 units. */
  columnEnds: Uint32Array<ArrayBuffer>;
  /**
   * Each row's id as the list's merges read it from its texts, once a kept list has been through one: a
   * merge then finds the rows a delta touches without decoding the texts of every batch.
   */
  ids?: Float64Array<ArrayBuffer>;
}

export interface ListData {
  count: number;
  columnsPerRow: number;
  batches: ListBatch[];
  /** The answer's "removed" beside its "data", as it came (a delta's deleted ids); absent when it has none. */
  removed?: unknown;
}

export interface ListReadOptions<T> {
  /** The answer's HTTP status, named by the error of a body that is not JSON. */
  status: number;
  decode: (json: unknown) => T;
  /** The texts a row shows, `columnsPerRow` of them. */
  columns: (record: T) => readonly string[];
  columnsPerRow: number;
  batchBytes?: number;
  /** Told of every piece of the body as it arrives (a stalled answer's time-out). */
  onChunk?: () => void;
}

export const BATCH_BYTES = 1 << 20;

/** Every buffer of the list, to hand it to another thread without a copy. */
export function listBuffers(list: ListData): ArrayBuffer[] {
  return list.batches.flatMap((b) => [
    b.bytes,
    ...(b.packed ? [b.packed.deflated] : []),
    b.starts.buffer,
    b.ends.buffer,
    b.columns,
    b.columnEnds.buffer,
    ...(b.ids ? [b.ids.buffer] : []),
  ]);
}

export async function readDataListStream<T>(
  body: ReadableStream<Uint8Array>,
  options: ListReadOptions<T>,
): Promise<ListData> {
  const scanner = new ListScanner(options);
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      options.onChunk?.();
      scanner.push(value);
    }
  } catch (error) {
    // A body found wrong need not be read to its end.
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  return scanner.end();
}

export function readDataListBytes<T>(bytes: Uint8Array, options: ListReadOptions<T>): ListData {
  const scanner = new ListScanner(options);
  scanner.push(bytes);
  return scanner.end();
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const NEWLINE = 0x0a;
const isSpace = (c: number) => c === 0x20 || c === NEWLINE || c === 0x0d || c === 0x09;

// Where the scanner is inside the data array.
const AFTER_OPEN = 0;
const AFTER_ROW = 1;
const AFTER_COMMA = 2;
const IN_CONTAINER = 3;
const IN_STRING = 4;
const IN_BARE = 5;

// Bytes are scanned in slices of this size at most, so a body handed over whole is still cut into batches
// without moving it around.
const SLICE = 1 << 18;
const DATA_KEY = [QUOTE, 0x64, 0x61, 0x74, 0x61, QUOTE]; // "data"

class ListScanner<T> {
  private readonly batchBytes: number;
  private readonly decoder = new TextDecoder('utf-8');
  private readonly encoder = new TextEncoder();
  private batches: ListBatch[] = [];
  /** The bytes not yet cut into a batch; buf[0] is byte `base` of the body. */
  private buf = new Uint8Array(0);
  private len = 0;
  private base = 0;
  private scanned = 0;
  /** An answer not shaped as {"data": [...]} as it streams: it is read whole at the end. */
  private whole = false;

  // The wrapper object around the list.
  private started = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private expectKey = false;
  private keyStart = -1;
  private keyIsData = false;
  private awaitValue = false;
  private closed = false;

  // The data array: where it opens and closes in the body, and where the scanner is in it.
  private inData = false;
  private dataOpen = -1;
  private dataClose = -1;
  private rowState = AFTER_OPEN;
  private rowDepth = 0;
  private rowStart = 0;
  private starts: number[] = [];
  private ends: number[] = [];
  private cutDue = false;

  private count = 0;
  private failure: unknown = null;
  /**
   * Rows were cut at line breaks, trusted rather than scanned (an answer of one row a line). A batch or an
   * ending that does not hold together then means the guess was wrong, not that the body is: it is read whole,
   * which gives the body's own rows or error.
   */
  private guessed = false;

  constructor(
    private readonly options: ListReadOptions<T>,
    /** Reading rows written back after a whole read; never read whole a second time. */
    private readonly rewritten = false,
  ) {
    this.batchBytes = options.batchBytes ?? BATCH_BYTES;
  }

  push(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length; at += SLICE) {
      this.append(chunk.subarray(at, Math.min(chunk.length, at + SLICE)));
      this.scan();
    }
  }

  end(): ListData {
    if (this.whole || !this.started) return this.readWhole();
    try {
      return this.endStreamed();
    } catch (error) {
      if (this.guessed && error instanceof InvalidResponseError) return this.readWhole();
      throw error;
    }
  }

  private endStreamed(): ListData {
    if (this.inData || this.inString || !this.closed)
      throw this.notJson(new SyntaxError('Unexpected end of JSON input'));
    if (this.dataOpen < 0) return this.readWhole();
    this.flush(this.len);
    if (this.whole) return this.readWhole();
    // The wrapper without the rows: it must be JSON too, and its "data" the list that was read.
    let wrapper: unknown;
    try {
      wrapper = JSON.parse(this.text(0, this.dataOpen + 1) + this.text(this.dataClose, this.base));
    } catch (error) {
      throw this.notJson(error);
    }
    const data =
      typeof wrapper === 'object' && wrapper !== null && 'data' in wrapper ? wrapper.data : undefined;
    if (!Array.isArray(data) || data.length !== 0) return this.readWhole();
    if (this.failure !== null) throw this.failure;
    const list: ListData = {
      count: this.count,
      columnsPerRow: this.options.columnsPerRow,
      batches: this.batches,
    };
    if (typeof wrapper === 'object' && wrapper !== null && 'removed' in wrapper)
      list.removed = wrapper.removed;
    return list;
  }

  private notJson(cause: unknown): InvalidResponseError {
    return new InvalidResponseError(this.options.status, cause);
  }

  private append(bytes: Uint8Array): void {
    if (this.len + bytes.length > this.buf.length) {
      const grown = new Uint8Array(
        Math.max(this.buf.length * 2, this.len + bytes.length, this.batchBytes + SLICE),
      );
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  private scan(): void {
    let i = this.scanned;
    while (i < this.len && !this.whole) {
      i = this.inData ? this.scanRows(this.buf, i, this.len) : this.scanWrapper(this.buf, i, this.len);
      if (this.cutDue) {
        this.cutDue = false;
        const end = this.ends[this.ends.length - 1]!;
        this.flush(end);
        i -= end;
      }
    }
    this.scanned = this.whole ? this.len : i;
  }

  /** The rows of the data array, up to its closing bracket or the end of the bytes. */
  private scanRows(b: Uint8Array, i: number, n: number): number {
    while (i < n) {
      switch (this.rowState) {
        case IN_CONTAINER: {
          let depth = this.rowDepth;
          for (;;) {
            if (i >= n) {
              this.rowDepth = depth;
              return n;
            }
            const c = b[i++]!;
            if (c === QUOTE) {
              for (;;) {
                if (i >= n) {
                  this.rowDepth = depth;
                  this.rowState = IN_STRING;
                  return n;
                }
                const d = b[i++]!;
                if (d === QUOTE) break;
                if (d === BACKSLASH) {
                  if (i >= n) {
                    this.rowDepth = depth;
                    this.rowState = IN_STRING;
                    this.escaped = true;
                    return n;
                  }
                  i++;
                }
              }
            } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
            else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
              if (--depth === 0) break;
            }
          }
          this.rowDepth = 0;
          this.endRow(i);
          if (this.cutDue) return i;
          break;
        }
        case IN_STRING: {
          // A string the bytes before left open, inside a row or a row of its own.
          if (this.escaped) {
            this.escaped = false;
            i++;
          }
          let closed = false;
          while (i < n) {
            const d = b[i++]!;
            if (d === QUOTE) {
              closed = true;
              break;
            }
            if (d === BACKSLASH) {
              if (i >= n) {
                this.escaped = true;
                return n;
              }
              i++;
            }
          }
          if (!closed) return n;
          if (this.rowDepth > 0) {
            this.rowState = IN_CONTAINER;
            break;
          }
          this.endRow(i);
          if (this.cutDue) return i;
          break;
        }
        case IN_BARE: {
          // A number or a word: JSON.parse of the batch says whether it is one.
          while (i < n) {
            const c = b[i]!;
            if (c === COMMA || c === CLOSE_BRACKET || isSpace(c)) break;
            i++;
          }
          if (i >= n) return n;
          this.endRow(i);
          if (this.cutDue) return i;
          break;
        }
        default: {
          const c = b[i]!;
          if (isSpace(c)) {
            i++;
            break;
          }
          const state = this.rowState;
          if (c === CLOSE_BRACKET) {
            if (state === AFTER_COMMA) return this.misread('Trailing comma in the list', n);
            this.dataClose = this.base + i;
            this.inData = false;
            return i + 1;
          }
          if (c === COMMA) {
            if (state !== AFTER_ROW) return this.misread('Unexpected comma in the list', n);
            this.rowState = AFTER_COMMA;
            i++;
            break;
          }
          if (state === AFTER_ROW) return this.misread('Missing comma in the list', n);
          this.rowStart = i;
          if (c === OPEN_BRACE) {
            const next = this.lineRow(b, i, n);
            if (next > 0) {
              if (this.cutDue) return next;
              i = next;
              break;
            }
          }
          i++;
          if (c === OPEN_BRACE || c === OPEN_BRACKET) {
            this.rowDepth = 1;
            this.rowState = IN_CONTAINER;
          } else if (c === QUOTE) {
            this.rowDepth = 0;
            this.rowState = IN_STRING;
          } else this.rowState = IN_BARE;
        }
      }
    }
    return n;
  }

  /**
   * A row that starts here and ends at its line's break, as the server writes them: found with one native
   * search instead of a pass over every byte. Answers where the scan goes on, or 0 when the row's line is not
   * all here yet or does not end as a row does (the scan then goes byte by byte).
   */
  private lineRow(b: Uint8Array, start: number, n: number): number {
    const lineEnd = b.indexOf(NEWLINE, start + 1);
    if (lineEnd < 0 || lineEnd >= n) return 0;
    let end = lineEnd;
    while (end > start && isSpace(b[end - 1]!)) end--;
    const comma = b[end - 1] === COMMA;
    if (comma) {
      end--;
      while (end > start && isSpace(b[end - 1]!)) end--;
    }
    if (end - start < 2 || b[end - 1] !== CLOSE_BRACE) return 0;
    this.guessed = true;
    this.endRow(end);
    if (comma) this.rowState = AFTER_COMMA;
    return lineEnd + 1;
  }

  /** A list that is not JSON; or, when rows were cut at line breaks, one to be read whole. */
  private misread(text: string, n: number): number {
    if (!this.guessed) throw this.notJson(new SyntaxError(text));
    this.whole = true;
    return n;
  }

  private endRow(end: number): void {
    this.starts.push(this.rowStart);
    this.ends.push(end);
    this.rowState = AFTER_ROW;
    if (end >= this.batchBytes) this.cutDue = true;
  }

  /** The wrapper object, one byte at a time, up to where its "data" list opens. */
  private scanWrapper(b: Uint8Array, i: number, n: number): number {
    while (i < n) {
      const c = b[i]!;
      if (this.inString) {
        i++;
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.keyStart >= 0) this.keyRead(b, i);
        }
        continue;
      }
      if (!this.started) {
        if (isSpace(c)) {
          i++;
          continue;
        }
        this.started = true;
        // Anything but an object (a byte-order mark, a list, a bare value) is read whole.
        if (c !== OPEN_BRACE) {
          this.whole = true;
          return n;
        }
        this.depth = 1;
        this.expectKey = true;
        i++;
        continue;
      }
      if (this.depth === 1 && this.awaitValue && !isSpace(c)) {
        this.awaitValue = false;
        if (this.keyIsData) {
          if (c !== OPEN_BRACKET) {
            this.whole = true;
            return n;
          }
          this.openData(i);
          return i + 1;
        }
      }
      i++;
      if (c === QUOTE) {
        this.inString = true;
        if (this.depth === 1 && this.expectKey) this.keyStart = i - 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (--this.depth === 0) this.closed = true;
      } else if (this.depth === 1) {
        if (c === COMMA) this.expectKey = true;
        else if (c === COLON) this.awaitValue = true;
      }
    }
    return n;
  }

  private keyRead(b: Uint8Array, end: number): void {
    const start = this.keyStart;
    this.keyStart = -1;
    this.expectKey = false;
    let same = end - start === DATA_KEY.length;
    for (let k = 0; same && k < DATA_KEY.length; k++) same = b[start + k] === DATA_KEY[k];
    if (!same && b.subarray(start, end).includes(BACKSLASH)) {
      try {
        same = JSON.parse(this.decoder.decode(b.subarray(start, end))) === 'data';
      } catch {
        same = false;
      }
    }
    this.keyIsData = same;
  }

  // A later "data" list replaces an earlier one, as in JSON.parse: its rows are the list.
  private openData(at: number): void {
    for (const batch of this.batches) {
      batch.starts = new Uint32Array(0);
      batch.ends = new Uint32Array(0);
      batch.columns = new ArrayBuffer(0);
      batch.columnEnds = new Uint32Array(0);
    }
    this.starts = [];
    this.ends = [];
    this.count = 0;
    this.failure = null;
    this.dataOpen = this.base + at;
    this.dataClose = -1;
    this.inData = true;
    this.rowState = AFTER_OPEN;
    this.keyIsData = false;
  }

  /** Cuts bytes [0, end) off as a batch: parsed, every row checked, the rows' texts kept. */
  private flush(end: number): void {
    const starts = Uint32Array.from(this.starts);
    const ends = Uint32Array.from(this.ends);
    this.starts = [];
    this.ends = [];
    const texts: string[] = [];
    let rows: unknown;
    let misread = false;
    if (starts.length > 0) {
      try {
        rows = JSON.parse(this.rowsText(starts[0]!, ends[ends.length - 1]!));
      } catch (error) {
        if (!this.guessed) throw this.notJson(error);
        misread = true;
      }
    }
    const bytes = this.buf.slice(0, end);
    if (starts.length > 0) {
      if (misread || !Array.isArray(rows) || rows.length !== starts.length) this.whole = true;
      else if (this.failure === null) {
        const { decode, columns } = this.options;
        try {
          for (const row of rows) {
            for (const text of columns(listItem('data', this.count, row, decode))) texts.push(text);
            this.count++;
          }
        } catch (error) {
          this.failure = error;
        }
      } else this.count += rows.length;
    }
    this.batches.push({ bytes: bytes.buffer, starts, ends, ...this.pack(texts) });
    this.buf.copyWithin(0, end, this.len);
    this.len -= end;
    this.base += end;
  }

  /**
   * The rows [from, to) of the bytes as the text of one JSON list. The bytes just outside them (a line break,
   * a comma, the list's own bracket) are lent for its brackets, so the batch is decoded once, not joined.
   */
  private rowsText(from: number, to: number): string {
    const b = this.buf;
    if (from < 1 || to >= this.len) return `[${this.decoder.decode(b.subarray(from, to))}]`;
    const before = b[from - 1]!;
    const after = b[to]!;
    b[from - 1] = OPEN_BRACKET;
    b[to] = CLOSE_BRACKET;
    try {
      return this.decoder.decode(b.subarray(from - 1, to + 1));
    } finally {
      b[from - 1] = before;
      b[to] = after;
    }
  }

  // One encoding a batch: the texts' ends count UTF-16 units of the batch's text, which decoding gives back
  // unit for unit (a lone surrogate comes back as U+FFFD, one unit too).
  private pack(texts: string[]): { columns: ArrayBuffer; columnEnds: Uint32Array<ArrayBuffer> } {
    const columnEnds = new Uint32Array(texts.length);
    let at = 0;
    for (let k = 0; k < texts.length; k++) columnEnds[k] = at += texts[k]!.length;
    return { columns: this.encoder.encode(texts.join('')).buffer, columnEnds };
  }

  /** Bytes [from, to) of the body as text, across batches. */
  private text(from: number, to: number): string {
    let out = '';
    let at = 0;
    for (const piece of [
      ...this.batches.map((b) => new Uint8Array(b.bytes)),
      this.buf.subarray(0, this.len),
    ]) {
      const lo = Math.max(from, at);
      const hi = Math.min(to, at + piece.length);
      if (lo < hi) out += this.decoder.decode(piece.subarray(lo - at, hi - at), { stream: true });
      at += piece.length;
    }
    return out + this.decoder.decode();
  }

  /** The whole body at once, as the app read answers before it streamed them. */
  private readWhole(): ListData {
    const total = this.batches.reduce((sum, b) => sum + b.bytes.byteLength, this.len);
    const whole = new Uint8Array(total);
    let at = 0;
    for (const batch of this.batches) {
      whole.set(new Uint8Array(batch.bytes), at);
      at += batch.bytes.byteLength;
    }
    whole.set(this.buf.subarray(0, this.len), at);
    this.batches = [];
    this.buf = new Uint8Array(0);
    let json: unknown;
    try {
      json = JSON.parse(this.decoder.decode(whole));
    } catch (error) {
      throw this.notJson(error);
    }
    readDataList(json, this.options.decode);
    // Good after all, only not in the shape that streams (a byte-order mark, say): the rows as written back.
    if (this.rewritten) throw new Error('A resposta não pôde ser lida como lista');
    const data = readDataList(json, (item) => item);
    const removed = typeof json === 'object' && json !== null && 'removed' in json ? json.removed : undefined;
    const again = new ListScanner(this.options, true);
    again.push(this.encoder.encode(JSON.stringify(removed === undefined ? { data } : { data, removed })));
    return again.end();
  }
}
