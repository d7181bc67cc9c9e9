// Accessibility checks any scenario can run on the screen it shows: axe-core for serious and critical
// violations, and the app's own rule that whatever a finger taps is at least 48 by 48 pixels.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const TOUCH_TARGET_PX = 48;

export interface A11yOptions {
  /** What the check is about, for the failure message ("login", "filter panel"). */
  screen?: string;
  /** Also measure the touch targets (on by default). */
  touchTargets?: boolean;
  /** CSS selectors axe leaves out (a third-party frame, say). */
  exclude?: string[];
}

interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits until no transition or animation runs: a dialog fading in reads as low contrast. */
export async function settleAnimations(page: Page, timeoutMs = 3_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** axe-core's serious and critical violations of the page as it is now. */
export async function seriousA11yViolations(page: Page, exclude: string[] = []): Promise<Violation[]> {
  await settleAnimations(page);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (excluded) => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const context = excluded.length > 0 ? { exclude: excluded.map((s) => [s]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, exclude);

  interface AxeLike {
    run(
      context: unknown,
      options: unknown,
    ): Promise<{
      violations: { id: string; impact?: string; help: string; nodes: { target: string[] }[] }[];
    }>;
  }
}

/** Visible tap targets smaller than 48×48 px, each as "its name (width×height)". */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="option"]',
      '[role="gridcell"] button',
      '[role="radio"]',
      '[role="switch"]',
    ].join(',');
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Disabled days and buttons are not targets.
      if (el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true') continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name || el.tagName} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return small;
  }, TOUCH_TARGET_PX);
}

/**
 * Fails with a readable list when axe-core finds a serious or critical violation on the page as it is now,
 * or (unless `touchTargets: false`) when a visible tap target is under 48×48 px.
 */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  const where = options.screen ? ` on ${options.screen}` : '';
  const violations = await seriousA11yViolations(page, options.exclude);
  const lines = violations.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`);
  if (options.touchTargets !== false) {
    const small = await smallTouchTargets(page);
    if (small.length > 0)
      lines.push(`touch targets under ${TOUCH_TARGET_PX}×${TOUCH_TARGET_PX} px: ${small.join(', ')}`);
  }
  if (lines.length > 0) throw new Error(`accessibility${where}:\n  ${lines.join('\n  ')}`);
}
