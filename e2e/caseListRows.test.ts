// A list of 10,000 cases in a phone-sized Chromium: after any scroll or jump, in the very next frame, every
// row place on screen holds its own case: no blank row, no other row's words.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/src/db';
import { seedIfEmpty } from '../server/src/seed';
import { addSyntheticIncidents } from '../server/src/synthetic';
import { DEMO_PASSWORD, useStack } from './harness';
import { api, at, loginAs, useDemoTokens } from './support';

const CASES = 10_000;
const dir = mkdtempSync(join(tmpdir(), 'norvida-e2e-rows-'));
const dbFile = join(dir, 'rows.sqlite');
beforeAll(async () => {
  const db = await openDatabase({ file: dbFile });
  try {
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, demoIncidents: 0 });
    await addSyntheticIncidents(db, CASES, { seed: 21 });
  } finally {
    await db.close();
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const stack = useStack({ server: { dbFile } });
const tokens = useDemoTokens(stack);

interface Seen {
  /** Row places on screen with no row, the wrong case, or a row at the wrong place. */
  wrong: string[];
  scrollTop: number;
}

// Reads the list as a person sees it: each box's place on screen, its index and its texts.
function look(page: Page, titles: string[]): Promise<Seen> {
  return page.evaluate((titles) => {
    const scroller = document.querySelector<HTMLElement>('[role="list"][aria-label="Casos"]')!;
    const inner = scroller.firstElementChild as HTMLElement;
    const rowHeight = parseFloat(scroller.style.getPropertyValue('--nv-row-height'));
    const view = scroller.getBoundingClientRect();
    const origin = inner.getBoundingClientRect().top;
    const byPlace = new Map<number, HTMLElement>();
    for (const box of Array.from(scroller.querySelectorAll<HTMLElement>('[role="listitem"]'))) {
      byPlace.set(Math.round((box.getBoundingClientRect().top - origin) / rowHeight), box);
    }
    const wrong: string[] = [];
    const first = Math.max(0, Math.floor((view.top + 1 - origin) / rowHeight));
    const last = Math.min(titles.length - 1, Math.floor((view.bottom - 2 - origin) / rowHeight));
    for (let place = first; place <= last; place++) {
      const box = byPlace.get(place);
      const index = Number(box?.dataset.index);
      const title = box?.querySelector('.nv-row-title')?.textContent ?? '';
      if (index !== place || title !== titles[place]) wrong.push(`${place}: ${index} "${title}"`);
    }
    return { wrong, scrollTop: scroller.scrollTop };
  }, titles);
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

describe('a list of 10,000 cases', () => {
  it('shows each row its own case in the frame after each random scroll or jump', async () => {
    const { page, consoleErrors, close } = await stack().newPage();
    await loginAs(page, stack().url, 'admin@norvida.local');
    // The list as the server answers the screen's own request.
    const query = 'paginate=0&filters[search]=&filters[natural_person_code]=&filters[medic_name]=';
    const { status, json } = await api(stack().server, 'GET', `/api/incidents/?${query}`, tokens.admin);
    expect(status).toBe(200);
    const data = at(json, 'data') as unknown[];
    expect(data).toHaveLength(CASES);
    const titles = data.map((_, i) => `Paciente: ${String(at(data, i, 'patient', 'name'))}`);
    await page.getByRole('button', { name: 'Listar casos' }).click();
    await page.getByRole('list', { name: 'Casos' }).getByText(titles[0]!, { exact: true }).first().waitFor();

    // The same moves every run: small scrolls either way, jumps anywhere, both ends.
    let seed = 2026;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const maxTop = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[role="list"][aria-label="Casos"]')!;
      return scroller.scrollHeight - scroller.clientHeight;
    });
    let top = 0;
    for (let move = 0; move < 40; move++) {
      const kind = random();
      top =
        kind < 0.4
          ? Math.max(0, Math.min(maxTop, top + Math.round((random() - 0.5) * 1200)))
          : kind < 0.9
            ? Math.round(random() * maxTop)
            : move % 2 === 0
              ? maxTop
              : 0;
      await page.evaluate((top) => {
        document.querySelector<HTMLElement>('[role="list"][aria-label="Casos"]')!.scrollTop = top;
      }, top);
      // The frame that shows the move shows every row in view drawn.
      await nextFrame(page);
      const seen = await look(page, titles);
      expect(seen.scrollTop).toBe(top);
      expect(seen.wrong, `move ${move} to ${top}`).toEqual([]);
    }
    expect(consoleErrors).toEqual([]);
    await close();
  });
});
