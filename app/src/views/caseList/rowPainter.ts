// Draws the rows of a long list into a fixed set of row boxes, outside React: a scroll moves the boxes that
// leave the view to the places that come into it and fills the texts of the rows in view at once, in the
// scroll event, so the frame that shows them shows their words; the rows beyond the view follow a few a
// frame. A box is moved by its transform alone and each of its lines is one text node, so a frame of a fast
// fling costs a few transforms and a few short texts, never the layout of the list.

import type { Delay } from '@/views/common/screen/useScreen';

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
  /** Where the box sits in the pool's frame, in rows; NaN before it is placed. */
  offset: number;
  filled: boolean;
}

/** The frames the painter draws in: the page's animation frames, or a test's own. */
export interface FrameScheduler {
  request(draw: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (draw) => requestAnimationFrame(draw),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Rows drawn beyond each edge of the view, so a slow scroll finds them ready. */
export const OVERSCAN = 3;
/** Rows whose texts are filled in per frame while the list moves. */
const FILL_PER_FRAME = 4;

export class RowPainter {
  constructor(
    private readonly after: Delay,
    private readonly frames: FrameScheduler = animationFrames,
    // Where the list is scrolled to, read once per scroll event.
    private readonly scrollOffset: (scroller: HTMLElement) => number = (scroller) => scroller.scrollTop,
  ) {}

  private scroller: HTMLElement | null = null;
  private pool: HTMLElement | null = null;
  private slots: Slot[] = [];
  // The pool's frame sits at row `base`; row i is drawn by box (i + shift) mod size. A jump past every box
  // drawn moves the frame and shifts the boxes' rows with it, so each box keeps its place in the frame and
  // only one transform changes however far the list jumps.
  private base = 0;
  private shift = 0;
  private first = -1;
  private count = 0;
  private rowHeight = 1;
  private rows: RowText = { lines: 0, text: () => '' };
  // Rows drawn beyond each edge of the view: none in a list's first frame, OVERSCAN after.
  private overscan = OVERSCAN;
  private frame = 0;
  // The screen's own timer (`useScreen().after`), so nothing fires once the list is gone.
  private cancelFill: (() => void) | null = null;
  // The scroll offset as the last scroll event found it, and the view's height as measured: read here
  // rather than from the page, which would lay it out again in the middle of drawing it.
  private top = 0;
  private viewHeight = 0;
  private readonly onScroll = () => {
    this.top = this.scroller ? this.scrollOffset(this.scroller) : 0;
    this.place();
    this.fill(Infinity, true);
    this.schedule();
  };

  /** Takes over the boxes React drew inside `pool`, and draws every row in view at once. */
  attach(
    scroller: HTMLElement,
    pool: HTMLElement,
    boxes: HTMLElement[],
    {
      count,
      rowHeight,
      viewHeight,
      rows,
      overscan = OVERSCAN,
    }: { count: number; rowHeight: number; viewHeight: number; rows: RowText; overscan?: number },
  ): void {
    this.detach();
    this.scroller = scroller;
    this.pool = pool;
    this.base = 0;
    this.shift = 0;
    this.first = -1;
    pool.style.transform = '';
    this.count = count;
    this.rowHeight = rowHeight;
    this.viewHeight = viewHeight;
    this.rows = rows;
    this.overscan = overscan;
    this.slots = boxes.map((box) => {
      const paragraphs = Array.from(box.querySelectorAll<HTMLElement>('.nv-row-line'));
      for (const p of paragraphs) p.style.color = '';
      const lines = paragraphs.map((p) =>
        p.firstChild instanceof Text ? p.firstChild : p.appendChild(document.createTextNode('')),
      );
      const colors = paragraphs.map(() => '');
      return { box, lines, paragraphs, colors, index: -1, offset: NaN, filled: false };
    });
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.place();
    this.fill(Infinity);
  }

  detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    this.pool = null;
    if (this.frame) this.frames.cancel(this.frame);
    this.cancelFill?.();
    this.frame = 0;
    this.cancelFill = null;
  }

  /** The row the box at `slot` stands for. */
  indexOf(slot: number): number {
    return this.slots[slot]?.index ?? -1;
  }

  private window(): [first: number, end: number, top: number, bottom: number] {
    const size = this.slots.length;
    const top = Math.min(this.top, Math.max(0, this.count * this.rowHeight - this.viewHeight));
    const bottom = top + this.viewHeight;
    const first = Math.max(0, Math.min(this.count - size, Math.floor(top / this.rowHeight) - this.overscan));
    return [first, first + size, top, bottom];
  }

  private slotOf(index: number): Slot {
    const size = this.slots.length;
    return this.slots[(((index + this.shift) % size) + size) % size]!;
  }

  // A scroll of one row moves one box; a jump moves the frame alone.
  private place(): void {
    if (!this.scroller || !this.pool) return;
    const [first, end] = this.window();
    const size = this.slots.length;
    const jump = first - this.first;
    if (this.first >= 0 && Math.abs(jump) >= size) {
      this.base += jump;
      this.shift -= jump;
      this.pool.style.transform = `translateY(${this.base * this.rowHeight}px)`;
    }
    this.first = first;
    for (let i = first; i < end; i++) {
      const slot = this.slotOf(i);
      if (slot.index === i) continue;
      slot.index = i;
      const offset = i - this.base;
      if (slot.offset !== offset) {
        slot.offset = offset;
        slot.box.style.transform = `translateY(${offset * this.rowHeight}px)`;
      }
      slot.filled = false;
    }
  }

  /**
   * Fills the texts of up to `budget` rows, those in view first (only those with `seenOnly`); answers
   * whether any is left.
   */
  private fill(budget: number, seenOnly = false): boolean {
    if (!this.scroller) return false;
    const [first, end, top, bottom] = this.window();
    const firstSeen = Math.max(first, Math.floor(top / this.rowHeight));
    const lastSeen = Math.min(end - 1, Math.ceil(bottom / this.rowHeight) - 1);
    let left = false;
    const visit = (i: number) => {
      const slot = this.slotOf(i);
      if (slot.filled || slot.index !== i) return;
      if (budget <= 0) {
        left = true;
        return;
      }
      budget--;
      this.draw(slot);
    };
    for (let i = firstSeen; i <= lastSeen; i++) visit(i);
    if (seenOnly) return left;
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
    slot.box.setAttribute('data-index', String(slot.index));
    slot.box.setAttribute('aria-posinset', String(slot.index + 1));
    slot.filled = true;
  }

  // The rows beyond the view are filled in a task of their own after the frame, a few at a time, so the
  // frame of a scroll pays for the rows it shows only.
  private schedule(): void {
    if (this.frame || this.cancelFill) return;
    this.frame = this.frames.request(() => {
      this.frame = 0;
      this.cancelFill = this.after(0, () => {
        this.cancelFill = null;
        if (this.fill(FILL_PER_FRAME)) this.schedule();
      });
    });
  }
}
