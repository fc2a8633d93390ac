import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { SCREENSHOT_DIR } from './paths';

export type Theme = 'dark' | 'light';

/** Saves the viewport as docs/screenshots/<screen>-<theme>.png. */
export async function saveScreenshot(page: Page, screen: string, theme: Theme): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${screen}-${theme}.png`);
  // Let paper's entry animations and the theme fade settle so the picture is not mid-transition.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}
