// Screenshots of test steps: artifacts/e2e/<test name>/<step>.png.
import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

const root = path.resolve(__dirname, '..', '..', 'artifacts', 'e2e');

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80) || 'unnamed';

/** Saves a screenshot of the page for the running test and returns its path. */
export async function shot(page: Page, step: string): Promise<string> {
  const test = expect.getState().currentTestName ?? 'outside-a-test';
  const dir = path.join(root, slug(test));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${slug(step)}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
