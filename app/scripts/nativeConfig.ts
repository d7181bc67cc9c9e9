// What the phone projects derive from the packaged configuration asset (.env): the hosts that may be
// spoken to over plain HTTP, and the map key put in at build time. Pure text in, text out.
import { parseDotenv } from '../src/platform/config';

/** The addresses the app sends requests to, as the app itself turns them into URLs. */
const ADDRESS_KEYS = ['apiURL', 'integraCEPURL'] as const;

export class ConfigAddressError extends Error {
  override name = 'ConfigAddressError';
  constructor(key: string, value: string) {
    super(`${key}=${value} in the packaged .env is not a host with an optional port`);
  }
}

/**
 * Hosts of the backend and the zip-code lookup that are reached over plain HTTP: a bare host (the
 * service contract's default) or an explicit "http://". An "https://" address adds nothing.
 */
export function plainHttpHosts(envText: string): string[] {
  const values = parseDotenv(envText);
  const hosts: string[] = [];
  for (const key of ADDRESS_KEYS) {
    const value = (values.get(key) ?? '').trim().replace(/\/+$/, '');
    if (value === '') continue;
    let url: URL;
    try {
      url = new URL(/^https?:\/\//i.test(value) ? value : `http://${value}`);
    } catch {
      throw new ConfigAddressError(key, value);
    }
    if (url.protocol === 'https:') continue;
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!/^[a-z0-9._:-]+$/.test(host)) throw new ConfigAddressError(key, value);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xml = (text: string) => text.replace(/[&<>"]/g, (c) => XML_ESCAPES[c] ?? c);

/** Android's network security config: cleartext to exactly these hosts, defaults everywhere else. */
export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${xml(host)}</domain>\n`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>\n',
    '<!-- Written by "npm run cap:sync" from the packaged .env; edit that file, not this one.\n',
    '     The backend and the zip-code lookup speak plain HTTP when their address has no "https://" (the\n',
    "     contract's default), so cleartext is allowed to exactly those hosts and to no other. HTTPS is\n",
    "     unaffected: every connection trusts the system's certificates only. -->\n",
    '<network-security-config>\n',
    '    <base-config cleartextTrafficPermitted="false">\n',
    '        <trust-anchors>\n',
    '            <certificates src="system" />\n',
    '        </trust-anchors>\n',
    '    </base-config>\n',
    ...(domains.length > 0
      ? ['    <domain-config cleartextTrafficPermitted="true">\n', ...domains, '    </domain-config>\n']
      : []),
    '</network-security-config>\n',
  ].join('');
}

const ATS_KEY = '<key>NSAppTransportSecurity</key>';
const ATS_COMMENT =
  '<!-- Written by "npm run cap:sync" from the packaged .env: plain HTTP to the backend and zip-code ' +
  'hosts that have no "https://" (the contract\'s default), and to no other host. HTTPS is unaffected. -->';

/** The `<dict>` that follows `from`, as [start, end) offsets; handles nesting and the empty `<dict/>`. */
function dictAfter(text: string, from: number): [number, number] {
  const tag = /<dict\/>|<dict>|<\/dict>/g;
  tag.lastIndex = from;
  let depth = 0;
  let start = -1;
  for (let match = tag.exec(text); match; match = tag.exec(text)) {
    if (start < 0) start = match.index;
    if (match[0] === '<dict/>' && depth === 0) return [start, tag.lastIndex];
    if (match[0] === '<dict>') depth += 1;
    if (match[0] === '</dict>') depth -= 1;
    if (depth === 0 && match[0] === '</dict>') return [start, tag.lastIndex];
  }
  throw new Error('Info.plist: NSAppTransportSecurity has no dictionary');
}

function atsBlock(hosts: readonly string[]): string {
  const entries = hosts
    .map(
      (host) =>
        `\t\t\t<key>${xml(host)}</key>\n\t\t\t<dict>\n` +
        `\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n`,
    )
    .join('');
  return (
    `\t${ATS_COMMENT}\n\t${ATS_KEY}\n\t<dict>\n` +
    `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${entries}\t\t</dict>\n\t</dict>\n`
  );
}

/** The iOS Info.plist with App Transport Security exceptions for exactly these hosts (none: ATS defaults). */
export function withCleartextHosts(infoPlist: string, hosts: readonly string[]): string {
  let text = infoPlist;
  const keyAt = text.indexOf(ATS_KEY);
  if (keyAt >= 0) {
    const [, end] = dictAfter(text, keyAt + ATS_KEY.length);
    let start = text.lastIndexOf('\n', keyAt) + 1;
    const commentAt = text.lastIndexOf(ATS_COMMENT, keyAt);
    if (commentAt >= 0 && text.slice(commentAt + ATS_COMMENT.length, keyAt).trim() === '') {
      start = text.lastIndexOf('\n', commentAt) + 1;
    }
    const lineEnd = text.indexOf('\n', end);
    text = text.slice(0, start) + text.slice(lineEnd < 0 ? end : lineEnd + 1);
  }
  if (hosts.length === 0) return text;
  const close = text.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist: no top-level dictionary');
  const insertAt = text.lastIndexOf('\n', close) + 1;
  return text.slice(0, insertAt) + atsBlock(hosts) + text.slice(insertAt);
}

/** The .env text with one key set, its line replaced in place or added at the end. */
export function withSetting(envText: string, key: string, value: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`${key}: a setting is one line`);
  const line = `${key}=${value}`;
  const lines = envText.split(/\r?\n/);
  const at = lines.findIndex((l) => {
    const trimmed = l.trim();
    return trimmed.startsWith(key) && trimmed.slice(key.length).trimStart().startsWith('=');
  });
  if (at >= 0) {
    lines[at] = line;
    return lines.join('\n');
  }
  const body = envText === '' || envText.endsWith('\n') ? envText : `${envText}\n`;
  return `${body}${line}\n`;
}
