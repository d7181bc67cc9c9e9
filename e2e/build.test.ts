// The production build as it ships: development logging compiled out.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST_DIR } from './harness';

// Reads the scripts directly inside the built assets directory and fails with the names of those
// holding either debug marker.
describe('the production build', () => {
  it('holds no debug logging of its own', () => {
    const assets = join(DIST_DIR, 'assets');
    const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
    // With no scripts found, the search below would pass without having read anything.
    expect(scripts.length).toBeGreaterThan(0);
    const logging = scripts.filter((file) => {
      const code = readFileSync(join(assets, file), 'utf8');
      return code.includes('console.debug') || code.includes('[norvida]');
    });
    expect(logging).toEqual([]);
  });
});
