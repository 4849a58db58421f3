import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';

/** The phone screen that every screenshot shows, in CSS pixels. */
export const PHONE_SCREEN = { width: 390, height: 844 };

/** Screenshots go to screenshots/ at the top of the repository (git ignores it). */
export const SCREENSHOT_DIR = resolve(import.meta.dirname, '../../../screenshots');

/**
 * Saves a 390×844 picture of a screen as screenshots/<name>.png and gives its path.
 * A page is shown at that viewport (it is resized when it has another one); a frame
 * (the app inside the device simulator) is pictured through its frame element, which
 * the simulator draws at that size. Names keep letters, digits, "-" and "_"; anything
 * else becomes "-", so "student/index" is saved as student-index.png.
 */
export async function saveScreenshot(target: Page | Frame, name: string): Promise<string> {
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w-]+/g, '-')}.png`);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  if ('frameElement' in target) {
    const element = await target.frameElement();
    await element.screenshot({ path, animations: 'disabled' });
  } else {
    const size = target.viewportSize();
    if (size?.width !== PHONE_SCREEN.width || size.height !== PHONE_SCREEN.height) {
      await target.setViewportSize(PHONE_SCREEN);
    }
    await target.screenshot({ path, animations: 'disabled' });
  }
  return path;
}
