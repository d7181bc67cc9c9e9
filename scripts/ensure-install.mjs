// Installs dependencies when node_modules is missing or older than the lock file; silent otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : undefined;
}

/** Returns the npm command that is needed, or undefined when the install is current. */
export function pendingInstall(root = ROOT) {
  const lock = mtime(join(root, 'package-lock.json'));
  if (lock === undefined) return existsSync(join(root, 'node_modules')) ? undefined : 'install';
  // npm rewrites node_modules/.package-lock.json at the end of every install, so it dates the tree
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  return installed === undefined || lock > installed ? 'ci' : undefined;
}

export function ensureInstall(root = ROOT) {
  const command = pendingInstall(root);
  if (!command) return;
  console.log(`Dependencies are missing or out of date: running npm ${command}`);
  const result = spawnSync('npm', [command], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`npm ${command} failed (exit status ${result.status})`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    ensureInstall();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
