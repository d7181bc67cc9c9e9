/*
 * Loads the served app in one phone page and checks what an install needs from two sides. Over a
 * DevTools session Chromium reports the manifest it parsed and its own objections to installing,
 * while the page's tags and touch icon are read directly. The browser and the app server are
 * started once and shared.
 */
import type { Browser } from 'playwright-core';
import { freePort, launchBrowser, newPhonePage, serveApp, type AppServer } from './harness';

// Only the built app is needed: installing it from the browser reads no backend.
let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  // `freePort` only supplies a number for the API address; no backend is started on it here.
  [browser, app] = await Promise.all([launchBrowser(), freePort().then((apiPort) => serveApp({ apiPort }))]);
});

afterAll(async () => {
  // `?.` covers a start that failed before either was assigned, and `allSettled` lets one close
  // fail without hiding the other.
  await Promise.allSettled([browser?.close(), app?.stop()]);
});

interface AppManifest {
  errors: { message: string; critical: boolean }[];
  data?: string;
}

it('installs from a phone browser as the portrait, pt-BR app "Norvida"', async () => {
  const { page, context, consoleErrors, close } = await newPhonePage(browser);
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Acessar' }).waitFor();

  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as unknown as AppManifest;
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'Norvida',
    lang: 'pt-BR',
    orientation: 'portrait',
    display: 'standalone',
    theme_color: '#1976D2',
  });
  // Chromium's own verdict, icons fetched and checked included; a test browser's private profile is the
  // one objection that is not the app's.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1976D2');
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('width=device-width');
  // The link may be relative, so it is resolved against the app's address before it is fetched.
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(new URL(touchIcon ?? '', app.url).href)).headers()['content-type']).toBe(
    'image/png',
  );
  expect(consoleErrors).toEqual([]);
  await close();
});
