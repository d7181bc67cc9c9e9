// `npm run cap:sync`: builds the web app and brings the Android and iOS projects up to date with it.
//
//   npm run cap:sync                       package dist/.env (a copy of public/.env)
//   npm run cap:sync -- --env prod.env     package that configuration instead
//   npm run cap:sync -- --no-build         keep dist/ as it is (e.g. after replacing dist/.env)
//   MAPS_API_KEY=… npm run cap:sync        put the map key into the packaged .env, never into a committed file
//
// The packaged .env decides which hosts the phone may reach over plain HTTP (see nativeConfig.ts); then
// `cap sync` copies the web app into both projects and updates their plugin lists (on a Mac with
// CocoaPods it also runs `pod install`).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { networkSecurityConfig, plainHttpHosts, withCleartextHosts, withSetting } from './nativeConfig';

export const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
export const NETWORK_SECURITY_CONFIG = join(
  APP_DIR,
  'android/app/src/main/res/xml/network_security_config.xml',
);
export const INFO_PLIST = join(APP_DIR, 'ios/App/App/Info.plist');
const PACKAGED_ENV = [
  join(APP_DIR, 'android/app/src/main/assets/public/.env'),
  join(APP_DIR, 'ios/App/App/public/.env'),
];

/** Writes the cleartext exceptions of both projects for the given configuration text. */
export function applyCleartextHosts(envText: string): string[] {
  const hosts = plainHttpHosts(envText);
  writeFileSync(NETWORK_SECURITY_CONFIG, networkSecurityConfig(hosts));
  writeFileSync(INFO_PLIST, withCleartextHosts(readFileSync(INFO_PLIST, 'utf8'), hosts));
  return hosts;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: APP_DIR,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit status ${result.status})`);
}

function main(argv: string[]): void {
  const envAt = argv.indexOf('--env');
  const envFile = envAt >= 0 ? argv[envAt + 1] : undefined;
  if (envAt >= 0 && !envFile) throw new Error('--env needs the path of a configuration file');
  if (!argv.includes('--no-build')) run('npm', ['run', 'build']);

  // npm runs this in app/; a relative --env names a file from where the command was typed.
  const source = envFile
    ? resolve(process.env.INIT_CWD ?? process.cwd(), envFile)
    : join(APP_DIR, 'dist/.env');
  if (!existsSync(source)) throw new Error(`${source} not found: build first or name a file with --env`);
  let envText = readFileSync(source, 'utf8');
  const mapsKey = process.env.MAPS_API_KEY?.trim();
  if (mapsKey) envText = withSetting(envText, 'mapsApiKey', mapsKey);

  const hosts = applyCleartextHosts(envText);
  run('npx', ['cap', 'sync']);
  for (const file of PACKAGED_ENV) writeFileSync(file, envText);

  console.log(
    `[cap:sync] plain HTTP allowed to: ${hosts.length > 0 ? hosts.join(', ') : 'no host'}; ` +
      `map key ${mapsKey ? 'set from MAPS_API_KEY' : 'as in the packaged .env'}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
