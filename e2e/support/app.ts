// Opening the app in a page and waiting for what it renders.
import type { Page } from 'playwright-core';

/** CSS selector of an element by its testID (React Native Web renders testID as data-testid). */
export const testId = (id: string) => `[data-testid="${id}"]`;

/** Waits until the app has rendered visible text into its root element. */
export async function waitForAppContent(page: Page, timeoutMs = 30000): Promise<void> {
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      return !!root && root.childElementCount > 0 && (root.innerText || '').trim().length > 0;
    },
    undefined,
    { timeout: timeoutMs },
  );
}

/** Navigates to an app route ("/", "/home", …) and waits for the first rendered content. */
export async function openApp(page: Page, route = '/'): Promise<void> {
  await page.goto(route, { waitUntil: 'domcontentloaded' });
  await waitForAppContent(page);
}
