// Opening the app in a page and waiting for what it renders.
import type { BrowserContext, Page, Worker } from 'playwright-core';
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

/** The database engine's workers the page runs now. */
/** Frees the phone for another user, as an administrator's release does (the binding is kept for good otherwise). */
export function releasePhoneBinding(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const key of ['device_bound_index_number', 'device_bound_first_seen_at']) {
      window.localStorage.removeItem(`tallyra.secure.${key}`);
    }
  });
}

/** The entries of kept server data in the browser's storage, by name, with their text. */
export function keptDataEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(window.localStorage)
        .filter((k) => k.startsWith('tallyra.pref.server_data_cache'))
        .map((k) => [k, window.localStorage.getItem(k) ?? '']),
    ),
  );
}

export function databaseWorkers(page: Page): Worker[] {
  return page.workers().filter((w) => /\/worker-[0-9a-f]+\.js$/.test(w.url()));
}

/**
 * Ends the page's database worker the way a crashed one ends: it closes itself, with no error
 * event, and never answers again.
 */
export async function stopDatabaseWorker(page: Page): Promise<Worker> {
  const [worker] = databaseWorkers(page);
  if (!worker) throw new Error('the page runs no database worker');
  await worker.evaluate(() => (self as unknown as { close(): void }).close());
  return worker;
}

/** Whether the browser keeps the origin's stored data under storage pressure. */
export function storageKept(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.storage.persisted());
}

/**
 * Leaves the origin no room to store more (Chromium's quota for it set to what it uses now), so
 * the next write of the database fails; the returned function gives the room back.
 */
export async function fillStorage(page: Page, origin: string): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1 });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
  };
}

/** Counts the page's asks to keep its stored data (`navigator.storage.persist()`), from its start. */
export async function countStorageAsks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const storage = navigator.storage as StorageManager & { asks?: number };
    const persist = storage.persist.bind(storage);
    storage.asks = 0;
    storage.persist = () => {
      storage.asks! += 1;
      return persist();
    };
  });
}

/** How many times the page asked to keep its stored data (with `countStorageAsks`). */
export function storageAsks(page: Page): Promise<number> {
  return page.evaluate(() => (navigator.storage as StorageManager & { asks?: number }).asks ?? 0);
}

/** Has the browser keep the origin's stored data under storage pressure, as for an installed app. */
export async function grantStorageKeeping(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.detach();
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  await browserSession.send('Browser.grantPermissions', {
    permissions: ['durableStorage'],
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The grant lasts as long as the session that made it: it goes with the browser.
}
