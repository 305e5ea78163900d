// Opening the app in a page and waiting for what it renders.
import type { Page } from 'playwright-core';
import { eventually } from './wait';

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

/**
 * Waits until the app's service worker holds the whole build and controls the page: from then on
 * every screen opens, and the app starts, without the network.
 */
export async function waitUntilKeptOffline(page: Page, timeoutMs = 60000): Promise<void> {
  // The worker activates, and takes over the page, only once it has stored every file.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: timeoutMs,
    polling: 250,
  });
}

/** The release marker of the page's own index.html (see support/build.ts), or null. */
export async function releaseOfPage(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="tallyra-release"]')?.getAttribute('content') ?? null,
  );
}

/** Waits until the index.html the service worker keeps is that of `release`. */
export async function waitForKeptRelease(page: Page, release: string, timeoutMs = 30000): Promise<void> {
  const keptRelease = () =>
    page.evaluate(async () => {
      const reply = await caches.match('/index.html', { ignoreSearch: true });
      const html = reply ? await reply.text() : '';
      return /name="tallyra-release" content="([^"]*)"/.exec(html)?.[1] ?? null;
    });
  await eventually(keptRelease, (kept) => kept === release, timeoutMs);
}
