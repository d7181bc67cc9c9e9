// Leaving a list while it downloads: the app closes the connection, the server stops sending, and the list
// opened again is a fresh request that shows its rows.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db';
import { seedIfEmpty } from '../server/src/seed';
import { addSyntheticIncidents } from '../server/src/synthetic';
import { DEMO_PASSWORD, freePort, useStack, type StackOptions } from './harness';
import { caseRows, loginAs } from './support';

const dir = mkdtempSync(join(tmpdir(), 'norvida-e2e-leave-'));
const dbFile = join(dir, 'leave.sqlite');

interface ListDownload {
  /** Bytes of the answer the app has been sent. */
  sent: number;
  /** The app closed the connection before the whole answer was sent. */
  closedEarly: boolean;
  finished: boolean;
}

// Between the app and the server: counts what each list request was sent, at about 400 KB/s so the
// download lasts while the test leaves the screen, and passes the app's closing on to the server.
const downloads: ListDownload[] = [];
let proxy: Server;
const opts: StackOptions = { server: { dbFile }, app: { env: {} } };

beforeAll(async () => {
  const db = await openDatabase({ file: dbFile });
  try {
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, demoIncidents: 0 });
    await addSyntheticIncidents(db, 3000, { seed: 24 });
  } finally {
    await db.close();
  }
  const port = await freePort();
  proxy = createServer((req, res) => {
    const target = new URL(stack().server.url);
    const upstream = forward(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (req.method !== 'GET' || !req.url?.startsWith('/api/incidents/')) return answer.pipe(res);
        const download: ListDownload = { sent: 0, closedEarly: false, finished: false };
        downloads.push(download);
        changes.emit('change');
        answer.on('data', (chunk: Buffer) => {
          answer.pause();
          res.write(chunk, () => {
            download.sent += chunk.length;
            changes.emit('change');
            setTimeout(() => answer.resume(), Math.ceil(chunk.length / 400));
          });
        });
        answer.on('end', () =>
          res.end(() => {
            download.finished = true;
            changes.emit('change');
          }),
        );
        res.on('close', () => {
          if (!download.finished) download.closedEarly = true;
          changes.emit('change');
          upstream.destroy();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((listening) => proxy.listen(port, '127.0.0.1', listening));
  opts.app!.env = { apiURL: `127.0.0.1:${port}` };
});
afterAll(async () => {
  await new Promise((closed) => proxy.close(closed));
  rmSync(dir, { recursive: true, force: true });
});
const stack = useStack(opts);

// Each change of a download is told, so a test waits for the state it needs rather than on a clock.
const changes = new EventEmitter();
const until = (check: () => boolean) =>
  new Promise<void>((done) => {
    const look = () => {
      if (!check()) return;
      changes.off('change', look);
      done();
    };
    changes.on('change', look);
    look();
  });

describe('leaving a list while it loads', () => {
  it('closes its connection mid-download; the list opened again is a fresh, whole one', async () => {
    const { page, close } = await stack().newPage();
    await loginAs(page, stack().url, 'admin@norvida.local');
    await page.getByRole('button', { name: 'Listar casos' }).click();
    await until(() => downloads.length === 1 && downloads[0]!.sent > 0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByText('Seja bem-vindo').waitFor();
    await until(() => downloads[0]!.closedEarly || downloads[0]!.finished);
    expect(downloads[0]).toMatchObject({ closedEarly: true, finished: false });

    await page.getByRole('button', { name: 'Listar casos' }).click();
    await caseRows(page).first().waitFor();
    expect(downloads).toHaveLength(2);
    expect(downloads[1]).toMatchObject({ closedEarly: false, finished: true });
    // Nothing said of the list that was left.
    expect(await page.getByRole('status').count()).toBe(0);
    await close();
  });
});
