// `npm start` on a machine where something already holds a port: a plain sentence, no child started.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { freePort, ROOT } from './harness';

/**
 * Resolves only once the port is really taken, so the script cannot start before it is busy. The
 * caller owns the server and closes it.
 */
function holdPort(port: number): Promise<Server> {
  return new Promise((done, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

/**
 * A non-zero exit resolves like any other, since the tests expect one; only a failure to spawn
 * rejects. Both output streams go into one string, so a check holds wherever the text was printed.
 */
function runStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => done({ code, output }));
  });
}

describe('npm start with a busy port', () => {
  it.each([
    ['APP_PORT', 'PORT'],
    ['PORT', 'APP_PORT'],
  ])('names the busy %s and how to choose another', async (busy, other) => {
    const [taken, free] = [await freePort(), await freePort()];
    const holder = await holdPort(taken);
    try {
      // For the row PORT, APP_PORT this sets PORT to the held port and APP_PORT to a free one, so
      // just one setting can be at fault.
      const { code, output } = await runStart({ [busy]: String(taken), [other]: String(free) });
      expect(code).toBe(1);
      expect(output).toContain(`A porta ${taken} já está em uso: feche o outro programa ou use ${busy}=…`);
      expect(output).not.toContain('EADDRINUSE');
      expect(output).not.toContain('[server]');
    } finally {
      // Runs even when an expectation fails, so the port is not left held.
      holder.close();
    }
  });

  it('refuses a port setting that is not a port', async () => {
    const { code, output } = await runStart({ APP_PORT: 'abc' });
    expect(code).toBe(1);
    expect(output).toContain('APP_PORT=abc não é uma porta');
  });
});
