// Whatever the scrolling, a row on screen shows its own texts at its own place as soon as the scroll event
// has been handled: never another row's words, never a blank row, not even for the frame of the scroll.
import fc from 'fast-check';
import { OVERSCAN, RowPainter, type FrameScheduler, type RowText } from './rowPainter';

const ROW_HEIGHT = 72;
const VIEW_HEIGHT = 800;
const COUNT = 10_000;
const LINES = 2;

const rows: RowText = { lines: LINES, text: (index, line) => `caso ${index} linha ${line}` };

function translateY(element: HTMLElement): number {
  const match = /translateY\((-?[\d.]+)px\)/.exec(element.style.transform);
  return match ? Number(match[1]) : 0;
}

/** A list laid out as VirtualRows draws it, with frames and timers the test runs by hand. */
function paintedList() {
  const scroller = document.createElement('div');
  const pool = document.createElement('div');
  const size = Math.ceil(VIEW_HEIGHT / ROW_HEIGHT) + 1 + 2 * OVERSCAN;
  const boxes = Array.from({ length: size }, () => {
    const box = document.createElement('div');
    for (let line = 0; line < LINES; line++) {
      const p = document.createElement('p');
      p.className = 'nv-row-line';
      box.appendChild(p);
    }
    pool.appendChild(box);
    return box;
  });
  scroller.appendChild(pool);

  let frames: (() => void)[] = [];
  let tasks: (() => void)[] = [];
  const scheduler: FrameScheduler = {
    request: (draw) => frames.push(draw),
    cancel: (handle) => {
      frames[handle - 1] = () => {};
    },
  };
  let offset = 0;
  const painter = new RowPainter(
    (_ms, action) => {
      let live = true;
      tasks.push(() => live && action());
      return () => {
        live = false;
      };
    },
    scheduler,
    () => offset,
  );
  painter.attach(scroller, pool, boxes, {
    count: COUNT,
    rowHeight: ROW_HEIGHT,
    viewHeight: VIEW_HEIGHT,
    rows,
  });

  return {
    scrollTo(top: number) {
      offset = top;
      scroller.dispatchEvent(new Event('scroll'));
    },
    /** Runs one frame and the task it leaves; answers whether anything ran. */
    frame(): boolean {
      const [due, due2] = [frames, tasks];
      frames = [];
      tasks = [];
      due.forEach((draw) => draw());
      const after = tasks;
      tasks = [];
      [...due2, ...after].forEach((task) => task());
      return due.length + due2.length + after.length > 0;
    },
    /** Rows on screen that show something other than their own texts at their own place, or nothing. */
    wrongRows(): number[] {
      const top = Math.min(offset, COUNT * ROW_HEIGHT - VIEW_HEIGHT);
      const first = Math.floor(top / ROW_HEIGHT);
      const last = Math.min(COUNT - 1, Math.ceil((top + VIEW_HEIGHT) / ROW_HEIGHT) - 1);
      const base = translateY(pool);
      const wrong: number[] = [];
      for (let row = first; row <= last; row++) {
        const box = boxes.find((b) => base + translateY(b) === row * ROW_HEIGHT);
        const texts = box ? Array.from(box.children, (p) => p.textContent) : [];
        const own = Array.from({ length: LINES }, (_, line) => rows.text(row, line));
        if (box?.getAttribute('data-index') !== String(row) || texts.join('|') !== own.join('|')) {
          wrong.push(row);
        }
      }
      return wrong;
    },
    /** Rows drawn beyond the view whose texts are still to fill. */
    unfilledAround(): number {
      return boxes.filter((b) => b.getAttribute('data-index') === null || b.textContent === '').length;
    },
    painter,
  };
}

describe('the row painter', () => {
  it('shows every row on screen in the very scroll event of random scrolls and jumps, and fills the rest after', () => {
    const maxTop = COUNT * ROW_HEIGHT - VIEW_HEIGHT;
    const move = fc.oneof(
      // a finger's scroll of a few rows either way
      fc.integer({ min: -6 * ROW_HEIGHT, max: 6 * ROW_HEIGHT }).map((by) => ({ by })),
      // a jump anywhere, the ends included
      fc
        .oneof(fc.constant(0), fc.constant(maxTop), fc.integer({ min: 0, max: maxTop }))
        .map((to) => ({ to })),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(move, fc.nat(3)), { minLength: 1, maxLength: 40 }), (steps) => {
        const list = paintedList();
        expect(list.wrongRows()).toEqual([]);
        let top = 0;
        for (const [step, framesBetween] of steps) {
          top = 'to' in step ? step.to : Math.max(0, Math.min(maxTop, top + step.by));
          list.scrollTo(top);
          expect(list.wrongRows()).toEqual([]);
          for (let i = 0; i < framesBetween && list.frame(); i++) expect(list.wrongRows()).toEqual([]);
        }
        // Left alone, the list fills the rows beyond the view too.
        for (let i = 0; i < 50 && list.frame(); i++) expect(list.wrongRows()).toEqual([]);
        expect(list.unfilledAround()).toBe(0);
        expect(list.wrongRows()).toEqual([]);
        list.painter.detach();
      }),
      { numRuns: 200 },
    );
  });

  it('answers which row a box stands for, so a tap opens the row it shows', () => {
    const list = paintedList();
    list.scrollTo(5_000 * ROW_HEIGHT);
    while (list.frame());
    const shown = Array.from({ length: 30 }, (_, slot) => list.painter.indexOf(slot)).filter((i) => i >= 0);
    expect(shown).toContain(5_000);
    expect(Math.min(...shown)).toBe(5_000 - OVERSCAN);
  });
});
