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

/** The testID of the element that holds the focus, or of the nearest element around it that has one. */
export async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Whether the focus is on the element with this testID or inside it. */
export async function focusIsWithin(page: Page, testID: string): Promise<boolean> {
  return page.evaluate((id) => {
    const active = document.activeElement;
    const target = document.querySelector(`[data-testid="${CSS.escape(id)}"]`);
    return !!active && !!target && active !== document.body && target.contains(active);
  }, testID);
}

/**
 * Presses Tab (or Shift+Tab) `times` times and answers the testIDs the focus went through, in
 * order (as `focusedTestId` reads them).
 */
export async function tabThrough(page: Page, times: number, backwards = false): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    seen.push(await focusedTestId(page));
  }
  return seen;
}
