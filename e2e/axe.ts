// axe-core in the page: the serious and critical violations of what is on screen, as short lines.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/**
 * Injects axe-core into the page when it is missing, runs it over the whole document and returns
 * one line per serious or critical violation, or an empty list.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

export async function seriousViolations(page: Page): Promise<string[]> {
  // The global lasts until the page navigates, so a second call on the same document skips the
  // injection.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document) => Promise<{ violations: Violation[] }> } }
    ).axe;
    const result = await axe.run(document);
    // Only plain fields are copied, as the result is serialised on its way out of the browser.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}
