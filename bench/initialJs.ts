// The scripts a browser fetches before the app can run, gzipped: the entry module and its preloads.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { constants, gzipSync } from 'node:zlib';

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    found.set((m[1] as string).toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return found;
}

/** The scripts the browser fetches before the app can run: the entry module and its preloads. */
function initialScripts(indexHtml: string): string[] {
  const urls = new Set<string>();
  for (const [tag, name] of indexHtml.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+/, '').replace(/\/?>$/, ''));
    const src = attrs.get('src');
    const href = attrs.get('href');
    const rel = attrs.get('rel')?.toLowerCase().split(/\s+/) ?? [];
    if (name?.toLowerCase() === 'script' && attrs.get('type') === 'module' && src) urls.add(src);
    if (name?.toLowerCase() === 'link' && rel.includes('modulepreload') && href) urls.add(href);
  }
  return [...urls];
}

/** Each initial script of the build in the folder, with its size gzipped. */
export function initialJsBytes(distDir: string): { url: string; gzipped: number }[] {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: run npm run build first`);
  const files = initialScripts(readFileSync(index, 'utf8')).map((url) => {
    if (/^[a-z]+:\/\//i.test(url)) throw new Error(`initial script ${url} is not part of the build`);
    const file = normalize(join(distDir, url.replace(/[?#].*$/, '').replace(/^(\.?\/)+/, '')));
    if (!file.startsWith(distDir + sep) || !existsSync(file))
      throw new Error(`initial script ${url} not found`);
    const gzipped = gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length;
    return { url, gzipped };
  });
  if (files.length === 0) throw new Error('index.html names no module script');
  return files;
}
