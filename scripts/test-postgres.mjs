// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, a free loopback port, no
// password (trust, loopback only), fsync off. Used by the test setup and by .ci/run:
//   node scripts/test-postgres.mjs start DIR   starts one in DIR (created), prints its URL, leaves it running
//   node scripts/test-postgres.mjs stop DIR    stops it and removes DIR
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The folder of initdb and pg_ctl: PATH, then pg_config, then Debian's versioned folders (newest first). */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (executable(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config
  }
  try {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = `/usr/lib/postgresql/${version}/bin`;
      if (executable(join(dir, 'initdb'))) return dir;
    }
  } catch {
    // not Debian's layout
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: there the cluster belongs to the postgres user.
const asRoot = () => userInfo().uid === 0;

function run(bin, command, args) {
  const file = join(bin, command);
  const [exe, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(exe, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a cluster in `dir` (a new temporary folder when omitted); answers its URL and how to stop it.
 * `durable` keeps fsync on, for benchmarks of writes; tests do without.
 */
export async function startCluster(
  dir = mkdtempSync(join(tmpdir(), 'norvida-pg-')),
  { durable = false } = {},
) {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (no initdb found).');
  mkdirSync(dir, { recursive: true });
  if (asRoot()) {
    const id = (name) => Number(execFileSync('id', [name, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = join(dir, 'data');
  run(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  // Another test run may take the port between the probe and the start: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=300',
    ].join(' ');
    try {
      run(bin, 'pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        'start',
      ]);
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
      return { url, dir, stop: () => stopCluster(dir) };
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** Stops the cluster of `dir` at once and removes the folder. */
export function stopCluster(dir) {
  const bin = findPostgresBin();
  try {
    if (bin !== null) run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } catch {
    // not running
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start' && dir) {
    const { url } = await startCluster(dir);
    console.log(url);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: node scripts/test-postgres.mjs start|stop DIR');
    process.exit(2);
  }
}
