/**
 * Makes the phone app's icons and splash screens from the app's own artwork, so that one brand shows
 * from the splash to the login screen: the icon is `src/styles/images/icon.svg`, the splash the logo
 * of the login screen (`logo.svg`) in the middle of the page's own colour, light and dark.
 *
 *   npx tsx scripts/nativeArt.ts
 *
 * Chromium (the browser the tests drive) draws each picture at its size; the pictures are committed,
 * so a build needs neither this script nor a browser.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/support/browser';

const root = resolve(import.meta.dirname, '..');
const images = join(root, 'src/styles/images');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** The page colours of app.css: the splash stands on what the login screen stands on. */
const PAGE = { light: '#f3f5f8', dark: '#0f1216' };
/** The icon's own blue: the ground of Android's adaptive icon. */
const ICON_BLUE = '#1458c7';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android's splash pictures per density, upright (short side, long side), as Capacitor's project names them. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/**
 * iOS fills the screen with the middle of one 2732 px square, so a phone upright shows less than half
 * its width: the logo stays within that.
 */
const IOS_SPLASH = 2732;
const IOS_LOGO = 800;

type Theme = keyof typeof PAGE;

async function picture(page: Page, html: string, width: number, height: number, path: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0">${html}</body></html>`);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, await page.screenshot({ omitBackground: html.includes('data-clear') }));
}

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** The logo in the middle of the page's colour; by default 60 % of the shorter side wide. */
function splash(
  logo: string,
  theme: Theme,
  width: number,
  height: number,
  logoWidth = Math.min(width, height) * 0.6,
): string {
  return `<div style="display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px;background:${PAGE[theme]}"><img src="${logo}" style="width:${Math.round(logoWidth)}px;height:auto"></div>`;
}

/** The icon whole (`square`), cut round (`round`), or its coin alone on a clear ground inside the adaptive icon's safe zone. */
function icon(art: string, size: number, shape: 'square' | 'round' | 'foreground'): string {
  if (shape === 'foreground') {
    // 108 dp canvas, of which the middle 66 dp always shows: the coin (36 of 56 units) fills it.
    const coin = Math.round((size * 66) / 108 / (36 / 56));
    return `<div data-clear style="display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px;background:transparent"><div style="width:${coin}px;height:${coin}px;background:url(${art}) center/100% 100%;clip-path:circle(32.2%)"></div></div>`;
  }
  const clip = shape === 'round' ? 'clip-path:circle(50%);' : '';
  return `<div data-clear style="width:${size}px;height:${size}px;background:url(${art}) center/100% 100%;${clip}"></div>`;
}

async function main(): Promise<void> {
  const art = dataUrl(await readFile(join(images, 'icon.svg'), 'utf8'));
  const logo = dataUrl(await readFile(join(images, 'logo.svg'), 'utf8'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--headless', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const folder = join(androidRes, `mipmap-${density}`);
      await picture(page, icon(art, 48 * scale, 'square'), 48 * scale, 48 * scale, join(folder, 'ic_launcher.png'));
      await picture(
        page,
        icon(art, 48 * scale, 'round'),
        48 * scale,
        48 * scale,
        join(folder, 'ic_launcher_round.png'),
      );
      const foreground = 108 * scale;
      await picture(
        page,
        icon(art, foreground, 'foreground'),
        foreground,
        foreground,
        join(folder, 'ic_launcher_foreground.png'),
      );
    }
    for (const theme of ['light', 'dark'] as const) {
      const night = theme === 'dark' ? '-night' : '';
      for (const [density, [short, long]] of Object.entries(SPLASH_SIZES)) {
        await picture(
          page,
          splash(logo, theme, short, long),
          short,
          long,
          join(androidRes, `drawable-port${night}-${density}`, 'splash.png'),
        );
        await picture(
          page,
          splash(logo, theme, long, short),
          long,
          short,
          join(androidRes, `drawable-land${night}-${density}`, 'splash.png'),
        );
      }
      await picture(page, splash(logo, theme, 480, 320), 480, 320, join(androidRes, `drawable${night}`, 'splash.png'));
      const dark = theme === 'dark' ? '-dark' : '';
      for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) {
        const path = join(iosAssets, 'Splash.imageset', `${name}${dark}.png`);
        await picture(page, splash(logo, theme, IOS_SPLASH, IOS_SPLASH, IOS_LOGO), IOS_SPLASH, IOS_SPLASH, path);
      }
    }
    // The App Store's icon has no transparency: the square icon on its own blue.
    await picture(
      page,
      `<div style="background:${ICON_BLUE}">${icon(art, 1024, 'square')}</div>`,
      1024,
      1024,
      join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    );
  } finally {
    await browser.close();
  }
  await writeFile(
    join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BLUE.toUpperCase()}</color>\n</resources>\n`,
  );
}

await main();
