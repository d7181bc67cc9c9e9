// Draws the rows of a long list into a fixed set of row boxes, outside React: a scroll moves the boxes that
// leave the view to the places that come into it, and fills in their texts a few rows a frame, the rows in
// view first. A box is moved by its transform alone and each of its lines is one text node, so a frame of a
// fast fling costs a few transforms and a few short texts, never the layout of the list.

/** What a list's rows say. */
export interface RowText {
  /** Lines of each row, the first as its title. */
  lines: number;
  text(index: number, line: number): string;
  /** A line's own colour (a theme colour), undefined for the list's. */
  color?(index: number, line: number): string | undefined;
}

interface Slot {
  box: HTMLElement;
  lines: Text[];
  paragraphs: HTMLElement[];
  /** The colour each line was given. */
  colors: string[];
  /** The row the box stands for, -1 for none yet. */
  index: number;
  filled: boolean;
}

/** Rows drawn beyond each edge of the view, so a slow scroll finds them ready. */
export const OVERSCAN = 3;
/** Rows whose texts are filled in per frame while the list moves. */
const FILL_PER_FRAME = 4;
const PENDING = 'nv-row-pending';

export class RowPainter {
  private scroller: HTMLElement | null = null;
  private slots: Slot[] = [];
  private count = 0;
  private rowHeight = 1;
  private rows: RowText = { lines: 0, text: () => '' };
  private frame = 0;
  // The scroll offset as the last scroll event found it, and the view's height as measured: read here
  // rather than from the page, which would lay it out again in the middle of drawing it.
  private top = 0;
  private viewHeight = 0;
  private readonly onScroll = () => {
    this.top = this.scroller?.scrollTop ?? 0;
    this.place();
    if (this.fill(FILL_PER_FRAME)) this.schedule();
  };

  /** Takes over the boxes React drew, and draws every row in view at once. */
  attach(
    scroller: HTMLElement,
    boxes: HTMLElement[],
    {
      count,
      rowHeight,
      viewHeight,
      rows,
    }: { count: number; rowHeight: number; viewHeight: number; rows: RowText },
  ): void {
    this.detach();
    this.scroller = scroller;
    this.count = count;
    this.rowHeight = rowHeight;
    this.viewHeight = viewHeight;
    this.rows = rows;
    this.slots = boxes.map((box) => {
      const paragraphs = Array.from(box.querySelectorAll<HTMLElement>('.nv-row-line'));
      for (const p of paragraphs) p.style.color = '';
      const lines = paragraphs.map((p) =>
        p.firstChild instanceof Text ? p.firstChild : p.appendChild(document.createTextNode('')),
      );
      return { box, lines, paragraphs, colors: paragraphs.map(() => ''), index: -1, filled: false };
    });
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.place();
    this.fill(Infinity);
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** The row the box at `slot` stands for. */
  indexOf(slot: number): number {
    return this.slots[slot]?.index ?? -1;
  }

  private window(): [first: number, end: number, top: number, bottom: number] {
    const size = this.slots.length;
    const top = Math.min(this.top, Math.max(0, this.count * this.rowHeight - this.viewHeight));
    const bottom = top + this.viewHeight;
    const first = Math.max(0, Math.min(this.count - size, Math.floor(top / this.rowHeight) - OVERSCAN));
    return [first, first + size, top, bottom];
  }

  // Row i always lands in box i % size, so a scroll of one row moves one box.
  private place(): void {
    if (!this.scroller) return;
    const [first, end] = this.window();
    const size = this.slots.length;
    for (let i = first; i < end; i++) {
      const slot = this.slots[i % size]!;
      if (slot.index === i) continue;
      slot.index = i;
      slot.box.style.transform = `translateY(${i * this.rowHeight}px)`;
      slot.box.setAttribute('data-index', String(i));
      slot.box.setAttribute('aria-posinset', String(i + 1));
      if (slot.filled) {
        slot.filled = false;
        slot.box.classList.add(PENDING);
      }
    }
  }

  /** Fills the texts of up to `budget` rows, those in view first; answers whether any is left. */
  private fill(budget: number): boolean {
    if (!this.scroller) return false;
    const [first, end, top, bottom] = this.window();
    const size = this.slots.length;
    const firstSeen = Math.max(first, Math.floor(top / this.rowHeight));
    const lastSeen = Math.min(end - 1, Math.ceil(bottom / this.rowHeight) - 1);
    let left = false;
    const visit = (i: number) => {
      const slot = this.slots[i % size]!;
      if (slot.filled || slot.index !== i) return;
      if (budget <= 0) {
        left = true;
        return;
      }
      budget--;
      this.draw(slot);
    };
    for (let i = firstSeen; i <= lastSeen; i++) visit(i);
    for (let i = first; i < end; i++) visit(i);
    return left;
  }

  private draw(slot: Slot): void {
    const { rows } = this;
    for (let line = 0; line < slot.lines.length; line++) {
      const text = rows.text(slot.index, line);
      const node = slot.lines[line]!;
      if (node.data !== text) node.data = text;
      const color = rows.color?.(slot.index, line) ?? '';
      if (slot.colors[line] !== color) {
        slot.colors[line] = color;
        slot.paragraphs[line]!.style.color = color;
      }
    }
    slot.filled = true;
    slot.box.classList.remove(PENDING);
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.fill(FILL_PER_FRAME)) this.schedule();
    });
  }
}
