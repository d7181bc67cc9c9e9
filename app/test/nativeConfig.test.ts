/*
 * Runs the functions of scripts/nativeConfig on short texts built here, with no file read or
 * written. A configuration text is first reduced to the hosts reached over plain HTTP, and such a
 * host list is then turned into Android's network security XML or written into an iOS property
 * list. The last group covers changing a single setting in a configuration text. Most expectations
 * compare exact text, because the native project tests compare the committed files with the output
 * of the same functions.
 */
import { describe, expect, it } from 'vitest';
import {
  ConfigAddressError,
  networkSecurityConfig,
  plainHttpHosts,
  withCleartextHosts,
  withSetting,
} from '../scripts/nativeConfig';

const env = (apiURL: string, integraCEPURL = '') =>
  `apiURL=${apiURL}\nintegraCEPURL=${integraCEPURL}\nintegraCEPToken=t\nmapsApiKey=\n`;

describe('hosts the phone may reach over plain HTTP', () => {
  it.each<[string, string, string, string[]]>([
    ['bare IP and port, the default', '127.0.0.1:3333', '127.0.0.1:3333', ['127.0.0.1']],
    [
      'bare host names, lower-cased',
      'API.Saude.example.gov.br:8080',
      'cep.example.com',
      ['api.saude.example.gov.br', 'cep.example.com'],
    ],
    ['explicit http://, trailing slash', 'http://10.0.2.2:3333/', '', ['10.0.2.2']],
    [
      'https backend: only the plain-HTTP lookup',
      'https://api.example.gov.br',
      'cep.local:81',
      ['cep.local'],
    ],
    ['both https', 'HTTPS://api.example.gov.br', 'https://cep.example.com', []],
    ['IPv6 literal', '[fd00::1]:3333', '', ['fd00::1']],
    ['nothing configured', '', '', []],
  ])('%s', (_, api, cep, expected) => {
    expect(plainHttpHosts(env(api, cep))).toEqual(expected);
  });

  // In turn: a space in the name, a port that is no number, an unclosed IPv6 bracket and a quote.
  it.each(['exa mple.com', 'host:port', '[::1', 'ex"a.com'])(
    'refuses an address that is no host: %s',
    (api) => {
      expect(() => plainHttpHosts(env(api))).toThrow(ConfigAddressError);
    },
  );
});

describe('Android network security config', () => {
  it('permits cleartext to the listed hosts only, on top of a base config that refuses it', () => {
    const text = networkSecurityConfig(['127.0.0.1', 'cep.local']);
    expect(text).toMatch(
      /<base-config cleartextTrafficPermitted="false">[\s\S]*<certificates src="system" \/>/,
    );
    expect(
      [...text.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    ).toEqual(['127.0.0.1', 'cep.local']);
    // With no hosts the whole element must be absent, not present and empty.
    expect(networkSecurityConfig([])).not.toContain('domain-config');
  });
});

describe('iOS App Transport Security', () => {
  const plist = (body = '') =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>Norvida</string>\n${body}</dict>\n</plist>\n`;
  // Takes a key only when its dictionary opens directly with the insecure-loads key, so the
  // enclosing dictionaries are not mistaken for hosts.
  const exceptions = (text: string) =>
    [
      ...text.matchAll(/<key>([^<]+)<\/key>\n\t+<dict>\n\t+<key>NSExceptionAllowsInsecureHTTPLoads<\/key>/g),
    ].map((m) => m[1]);

  it('adds, replaces and removes the exceptions, keeping the rest of the file', () => {
    const added = withCleartextHosts(plist(), ['127.0.0.1']);
    expect(exceptions(added)).toEqual(['127.0.0.1']);
    // A second run with the same hosts must change nothing. The native project test depends on
    // this when it compares Info.plist with its own rewritten text.
    expect(withCleartextHosts(added, ['127.0.0.1'])).toBe(added);

    const replaced = withCleartextHosts(added, ['10.0.0.5', 'cep.local']);
    expect(exceptions(replaced)).toEqual(['10.0.0.5', 'cep.local']);
    expect(replaced.match(/NSAppTransportSecurity/g)).toHaveLength(1);

    // Removing the last host must give back the starting text exactly, with no blank line or empty
    // dictionary left behind.
    expect(withCleartextHosts(replaced, [])).toBe(plist());
  });

  it('also replaces a block edited in Xcode (comment dropped, empty dictionary written as <dict/>)', () => {
    const edited = plist(
      '\t<key>NSAppTransportSecurity</key>\n\t<dict/>\n\t<key>UIRequiresFullScreen</key>\n\t<true/>\n',
    );
    const text = withCleartextHosts(edited, ['127.0.0.1']);
    expect(exceptions(text)).toEqual(['127.0.0.1']);
    expect(text).toContain('<key>UIRequiresFullScreen</key>\n\t<true/>\n');
    expect(text.match(/NSAppTransportSecurity/g)).toHaveLength(1);
  });
});

describe('a setting put into the packaged .env', () => {
  // The third row starts without a final line break, so one has to be added before the new key or
  // the two settings would run together. The fourth shows that the whole key is compared, not its
  // beginning.
  it.each([
    [
      'replaces the line in place',
      'apiURL=a\nmapsApiKey=\nintegraCEPToken=t\n',
      'apiURL=a\nmapsApiKey=K1\nintegraCEPToken=t\n',
    ],
    ['also with spaces around "="', 'mapsApiKey = old\n', 'mapsApiKey=K1\n'],
    ['adds a missing key at the end', 'apiURL=a', 'apiURL=a\nmapsApiKey=K1\n'],
    ['leaves a longer key alone', 'mapsApiKeyOld=x\n', 'mapsApiKeyOld=x\nmapsApiKey=K1\n'],
  ])('%s', (_, before, after) => {
    expect(withSetting(before, 'mapsApiKey', 'K1')).toBe(after);
  });

  it('refuses a value that would add a line', () => {
    expect(() => withSetting('', 'mapsApiKey', 'K1\napiURL=evil')).toThrow();
  });
});
