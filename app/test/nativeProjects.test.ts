// The committed Android and iOS projects against what they are made from: capacitor.config.ts, the
// installed plugins and the packaged configuration. Needs neither an Android SDK nor Xcode.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { networkSecurityConfig, plainHttpHosts, withCleartextHosts } from '../scripts/nativeConfig';

/**
 * Derived from this module's own location, so the paths hold whatever directory the tests are
 * started from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];
const read = (file: string) => readFileSync(join(APP, file), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** Files of the native projects that belong in the repository: committed or new, never ignored outputs. */
function projectFiles(): string[] {
  // With -z git separates the names by NUL and leaves unusual characters unquoted. A tracked file
  // deleted from the working tree is still listed by --cached, hence the existence check, without
  // which the later copy would fail. The names are relative to app/.
  return execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...PLATFORMS],
    {
      cwd: APP,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(APP, file)));
}

/**
 * Paths come out relative to base, not to dir, so a file under the scratch copy gets the same form
 * as the names from projectFiles and the two can be compared.
 */
function walk(dir: string, base: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path, base) : [relative(base, path)];
  });
}

function ignoredByGit(files: string[]): Set<string> {
  if (files.length === 0) return new Set();
  const result = spawnSync('git', ['check-ignore', '--stdin'], {
    cwd: APP,
    input: files.join('\n'),
    encoding: 'utf8',
  });
  // git check-ignore exits with 0 when some path is ignored and 1 when none is; both are answers.
  // Anything else is a failure, including the null status of a git that could not be started.
  if (result.status !== 0 && result.status !== 1)
    throw new Error(`git check-ignore failed: ${result.stderr}`);
  return new Set(result.stdout.split('\n').filter(Boolean));
}

/** The value of a plist key whose value is an array of strings, a string or a boolean. */
function plistValue(plist: string, key: string): string[] | string | boolean | undefined {
  // The closing tag right after the name keeps "UISupportedInterfaceOrientations" from matching
  // its "~ipad" variant. The key goes into the expression unescaped, so it must hold no special
  // characters. A missing key, or a value of another type such as a dictionary, gives undefined.
  const match = new RegExp(
    `<key>${key}</key>\\s*(<array>[\\s\\S]*?</array>|<string>[^<]*</string>|<true/>|<false/>)`,
  ).exec(plist);
  const value = match?.[1];
  if (value === undefined) return undefined;
  if (value.startsWith('<array>'))
    return [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
  if (value.startsWith('<string>')) return value.slice('<string>'.length, -'</string>'.length);
  return value === '<true/>';
}

/** Whether aapt leaves a packaged asset out under an `ignoreAssetsPattern` ("!" only silences the warning). */
function aaptIgnores(pattern: string, name: string): boolean {
  // One matching token is enough, and case is ignored. For example ".*" becomes the prefix "." and
  // leaves out ".env", while "!.git" loses its "!" and matches just the name ".git".
  return pattern.split(':').some((raw) => {
    const token = raw.replace(/^!/, '').toLowerCase();
    const file = name.toLowerCase();
    if (token.endsWith('*')) return file.startsWith(token.slice(0, -1));
    if (token.startsWith('*')) return file.endsWith(token.slice(1));
    return file === token;
  });
}

describe('the native projects', () => {
  it('are what the Capacitor CLI makes of capacitor.config.ts and the installed plugins', () => {
    const files = projectFiles();
    // Guards against an empty or partial listing, with which the comparison of changed files below
    // would have little or nothing to compare.
    expect(files).toEqual(expect.arrayContaining(['android/capacitor.settings.gradle', 'ios/App/Podfile']));
    // Beside app/, so that every relative path the CLI writes comes out the same.
    const scratch = mkdtempSync(join(APP, '..', '.native-check-'));
    try {
      for (const file of ['package.json', 'capacitor.config.ts', ...files]) {
        mkdirSync(dirname(join(scratch, file)), { recursive: true });
        cpSync(join(APP, file), join(scratch, file));
      }
      // With the web-asset folders present the CLI leaves the web app alone: only plugins are in question.
      mkdirSync(join(scratch, 'android/app/src/main/assets/public'), { recursive: true });
      mkdirSync(join(scratch, 'ios/App/App/public'), { recursive: true });
      // Resolved through the package's own package.json, so it is found wherever the package
      // manager installed it. The script is run with the current Node executable because the empty
      // PATH below could not find "node".
      const cli = join(
        dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
        'bin/capacitor',
      );
      // An empty PATH keeps `pod install` and `xcodebuild` out of it on a Mac too.
      const update = spawnSync(process.execPath, [cli, 'update'], {
        cwd: scratch,
        encoding: 'utf8',
        env: { HOME: process.env.HOME ?? scratch, CI: '1', PATH: '' },
      });
      expect(update.status, update.stdout + update.stderr).toBe(0);

      // Files are compared as bytes, so a difference in line endings counts too. A file the CLI
      // removed is reported as changed.
      const changed = files.filter(
        (file) =>
          !existsSync(join(scratch, file)) ||
          !readFileSync(join(scratch, file)).equals(readFileSync(join(APP, file))),
      );
      // Whatever now exists in the scratch copy but was not copied there. This includes outputs
      // the repository ignores; git is asked about them under their app/ names, and they are
      // dropped before the comparison.
      const made = PLATFORMS.flatMap((platform) => walk(join(scratch, platform), scratch)).filter(
        (f) => !files.includes(f),
      );
      const ignored = ignoredByGit(made);
      const added = made.filter((file) => !ignored.has(file));
      // Both lists are checked in one object so that a failure shows changed and added files
      // together.
      expect(
        { changed, added },
        'out of date: run "npm run cap:sync" and commit app/android and app/ios',
      ).toEqual({
        changed: [],
        added: [],
      });
    } finally {
      // Also runs when an expectation above fails, as the scratch folder lies beside app/ and not
      // in the system's temporary directory.
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('carry the app id and name of capacitor.config.ts', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // The Java package follows the app id, so its folders do too: an id "a.b.c" is looked up under
    // a/b/c. Changing the id means moving this file as well as editing its package line.
    const activity = read(
      `android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`,
    );
    expect(activity).toContain(`package ${config.appId};`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="title_activity_main">${config.appName}</string>`);

    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // The project file repeats the identifier, and the set reduces the repeats to their distinct
    // values. One differing entry makes it larger, and no match at all leaves it empty; either
    // fails.
    expect(new Set(bundleIds.map((m) => m[1]))).toEqual(new Set([config.appId]));
    expect(plistValue(read(INFO_PLIST), 'CFBundleDisplayName')).toBe(config.appName);
    // The map web services send no CORS headers: on a phone every request goes through native HTTP.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });

  it('allow plain HTTP to exactly the plain-HTTP hosts of the packaged configuration', () => {
    const hosts = plainHttpHosts(read('public/.env'));
    // Pins the packaged default, so a configuration with another plain-HTTP host fails here even
    // if both native files were regenerated to match.
    expect(hosts).toEqual(['127.0.0.1']);
    expect(read(MANIFEST)).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toBe(
      networkSecurityConfig(hosts),
    );
    // The property list holds much besides these exceptions, so it is compared with its own
    // rewritten text: if writing the hosts in again changes nothing, the exceptions are already
    // exactly those hosts.
    expect(read(INFO_PLIST)).toBe(withCleartextHosts(read(INFO_PLIST), hosts));
    expect(read(INFO_PLIST)).not.toContain('NSAllowsArbitraryLoads');
  });

  it('stay upright portrait, ask for the location in Portuguese, package the .env and back up no session', () => {
    const manifest = read(MANIFEST);
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    // Android's extraction rules treat cloud backup and device-to-device transfer in separate
    // sections, so a single exclusion would leave the shared preferences in one of them. The test
    // counts two but does not check where they stand.
    expect(rules.match(/<exclude domain="sharedpref" path="\." \/>/g)).toHaveLength(2);
    const pattern = /ignoreAssetsPattern '([^']*)'/.exec(read('android/app/build.gradle'))?.[1];
    expect(pattern).toBeDefined();
    expect(aaptIgnores(pattern!, '.env')).toBe(false);
    // Shows that the pattern still filters: an emptied pattern would let .env through as well and
    // pass the check before this one.
    expect(aaptIgnores(pattern!, '.git')).toBe(true);

    const plist = read(INFO_PLIST);
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistValue(plist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    // iPadOS expects an app that shares the screen to support every orientation, so portrait alone
    // goes together with requiring the full screen.
    expect(plistValue(plist, 'UIRequiresFullScreen')).toBe(true);
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      // A missing key gives undefined, which toMatch rejects, so this also checks that both texts
      // are present.
      expect(plistValue(plist, key)).toMatch(/^O Norvida usa a sua localização/);
    }
    expect(plistValue(plist, 'CFBundleDevelopmentRegion')).toBe('pt-BR');
  });
});
