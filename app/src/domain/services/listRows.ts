import type { ListBatch, ListData } from './dataListStream';
import { rowBytes } from './listPacking';

// A list as the page holds it: the answer's bytes with each row's place in them and the texts the rows
// show. A row's record is parsed from its own bytes only when it is opened.
export class ListRows {
  readonly length: number;
  private readonly firstRows: number[] = [];
  private readonly decoder = new TextDecoder('utf-8');

  constructor(private readonly list: ListData) {
    let first = 0;
    for (const batch of list.batches) {
      this.firstRows.push(first);
      first += batch.starts.length;
    }
    this.length = first;
  }

  /** Text `column` of row `index`. */
  text(index: number, column: number): string {
    const [batch, row, at] = this.locate(index);
    const k = row * this.list.columnsPerRow + column;
    return this.columnText(at, batch).slice(k === 0 ? 0 : batch.columnEnds[k - 1]!, batch.columnEnds[k]!);
  }

  // The texts of the few batches in view, decoded once each.
  private readonly decoded = new Map<number, string>();

  private columnText(at: number, batch: ListBatch): string {
    let text = this.decoded.get(at);
    if (text === undefined) {
      if (this.decoded.size >= 8) this.decoded.clear();
      text = this.decoder.decode(batch.columns);
      this.decoded.set(at, text);
    }
    return text;
  }

  /** Row `index` as the JSON it came as. */
  protected json(index: number): unknown {
    const [batch, row] = this.locate(index);
    const start = batch.starts[row]!;
    return JSON.parse(this.decoder.decode(rowBytes(batch).subarray(start, batch.ends[row]!)));
  }

  private locate(index: number) {
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no row ${index} in the list`);
    // The batch whose first row is the last one not after `index`.
    let lo = 0;
    let hi = this.firstRows.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.firstRows[mid]! <= index) lo = mid;
      else hi = mid - 1;
    }
    return [this.list.batches[lo]!, index - this.firstRows[lo]!, lo] as const;
  }
}
