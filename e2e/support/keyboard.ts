// Driving the app with the keyboard alone, as a person without a pointer would.
import type { Page } from 'playwright-core';

/**
 * Presses Tab until the element with this testID holds the focus (at most `limit` presses), and
 * fails when focus never gets there.
 */
export async function tabTo(page: Page, testID: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    if (at === testID) return;
  }
  throw new Error(`the Tab key never reached "${testID}"`);
}

/** Tabs to the control and presses Enter on it. */
export async function activateByKeyboard(page: Page, testID: string): Promise<void> {
  await tabTo(page, testID);
  await page.keyboard.press('Enter');
}

/** Tabs to the field and types into it. */
export async function typeByKeyboard(page: Page, testID: string, text: string): Promise<void> {
  await tabTo(page, testID);
  await page.keyboard.type(text);
}
