// `npm run cap:assets`: draws the app icons and splash screens of Android, iOS and the installable web app
// from the emblem (public/assets/img/emblem.svg), with the Chromium the end-to-end tests use. Run it again
// when the emblem changes and commit what it writes.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { APP_DIR } from './capSync';

const EMBLEM = readFileSync(join(APP_DIR, 'public/assets/img/emblem.svg'), 'utf8');
const EMBLEM_RATIO = 150 / 200; // height / width of the emblem's view box
const BACKGROUND = '#FFFFFF';

interface Picture {
  file: string;
  width: number;
  height?: number;
  /** Emblem width as a share of the picture's shorter side. */
  emblem: number;
  shape: 'square' | 'rounded' | 'circle' | 'transparent';
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function androidPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${name}`;
    pictures.push(
      { file: `${dir}/ic_launcher.png`, width: 48 * scale, emblem: 0.8, shape: 'rounded' },
      { file: `${dir}/ic_launcher_round.png`, width: 48 * scale, emblem: 0.72, shape: 'circle' },
      // Adaptive icon layer: 108 dp, of which the launcher's mask shows the middle 72 dp at most.
      { file: `${dir}/ic_launcher_foreground.png`, width: 108 * scale, emblem: 0.55, shape: 'transparent' },
    );
    // Splash before Android 12 (later versions show the launcher icon on the window background).
    const [w, h] = [320 * scale, 480 * scale];
    pictures.push(
      {
        file: `${ANDROID_RES}/drawable-port-${name}/splash.png`,
        width: w,
        height: h,
        emblem: 0.4,
        shape: 'square',
      },
      {
        file: `${ANDROID_RES}/drawable-land-${name}/splash.png`,
        width: h,
        height: w,
        emblem: 0.4,
        shape: 'square',
      },
    );
  }
  pictures.push({
    file: `${ANDROID_RES}/drawable/splash.png`,
    width: 480,
    height: 320,
    emblem: 0.4,
    shape: 'square',
  });
  return pictures;
}

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const iosPictures: Picture[] = [
  // The App Store icon is a full, opaque square; iOS rounds the corners itself.
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, emblem: 0.8, shape: 'square' },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): Picture => ({
    file: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    emblem: 0.3,
    shape: 'square',
  })),
];

const WEB_ICONS = 'public/assets/img/icons';
const webPictures: Picture[] = [
  { file: `${WEB_ICONS}/icon-192.png`, width: 192, emblem: 0.8, shape: 'rounded' },
  { file: `${WEB_ICONS}/icon-512.png`, width: 512, emblem: 0.8, shape: 'rounded' },
  // Maskable: the launcher may cut anything outside the middle 80 %.
  { file: `${WEB_ICONS}/icon-maskable-512.png`, width: 512, emblem: 0.65, shape: 'square' },
  { file: `${WEB_ICONS}/apple-touch-icon.png`, width: 180, emblem: 0.8, shape: 'square' },
];

function html({ width, height = width, emblem, shape }: Picture): string {
  const side = Math.min(width, height);
  const w = side * emblem;
  const fill = shape === 'transparent' ? 'transparent' : BACKGROUND;
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '18%' : '0';
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
  background:${fill};border-radius:${radius};overflow:hidden">
  <div style="width:${w}px;height:${w * EMBLEM_RATIO}px">${EMBLEM.replace(/ width="\d+" height="\d+"/, ' width="100%" height="100%"')}</div>
</div></body></html>`;
}

async function draw(page: Page, picture: Picture): Promise<Buffer> {
  const height = picture.height ?? picture.width;
  await page.setViewportSize({ width: picture.width, height });
  await page.setContent(html(picture));
  return page.screenshot({
    clip: { x: 0, y: 0, width: picture.width, height },
    // Opaque pictures keep no alpha channel: the App Store refuses an icon that has one.
    omitBackground: picture.shape !== 'square',
  });
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of [...androidPictures(), ...iosPictures, ...webPictures]) {
      const file = join(APP_DIR, picture.file);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await draw(page, picture));
      console.log(`[cap:assets] ${picture.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
