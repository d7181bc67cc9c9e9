// What the kept-saves sender adds to the first paint: the app built as it is, and built again with the
// sender's start-up component left out; the difference of their initial scripts, gzipped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { ROOT } from '../e2e/harness';
import { initialJsBytes } from './initialJs';

export const OUTBOX_LABEL = 'outbox in initial JS (gzip)';
const OUTBOX_BUDGET_KB = 10;
const APP_DIR = join(ROOT, 'app');

// The start-up part is the runner and what only it imports (the sender, its store and its schedule).
const withoutOutbox: Plugin = {
  name: 'bench-without-outbox',
  enforce: 'pre',
  load(id) {
    if (id.replace(/\\/g, '/').endsWith('/src/views/outbox/OutboxRunner.tsx')) {
      return 'export function OutboxRunner() { return null; }';
    }
    return null;
  },
};

async function builtInitialBytes(plugins: Plugin[]): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'norvida-bench-'));
  try {
    await build({
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      logLevel: 'silent',
      plugins,
      build: { outDir, emptyOutDir: true },
    });
    return initialJsBytes(outDir).reduce((sum, file) => sum + file.gzipped, 0);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function outboxFigures(): Promise<void> {
  const whole = await builtInitialBytes([]);
  const without = await builtInitialBytes([withoutOutbox]);
  const kb = (whole - without) / 1024;
  const ratio = kb / OUTBOX_BUDGET_KB;
  console.log(
    `${OUTBOX_LABEL}: ${kb.toFixed(1)} KB — budget ${OUTBOX_BUDGET_KB} KB — ratio ${ratio.toFixed(2)}` +
      `${ratio > 1 ? ' — OVER BUDGET' : ''}`,
  );
}
