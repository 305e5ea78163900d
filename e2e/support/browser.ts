// Launching Chromium (playwright-core with Debian's chromium) and phone-like browser contexts.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { chromiumPath, origin } from './env';
import { centredOn, type RgbaImage } from './image';
import { writeY4m } from './y4m';

/** Flags for a quiet headless run; Playwright adds --no-sandbox itself when running as root. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PhoneContextOptions {
  /** Where the phone is; the geolocation permission is granted with it. */
  position?: Position;
  /** Extra permissions, e.g. ['camera', 'notifications']. */
  permissions?: string[];
  /** A 412 x 915 portrait phone screen unless given. */
  viewport?: { width: number; height: number };
}

/** Context options for a phone at `position` on the app's origin (relative URLs work in page.goto). */
export function phoneContextOptions(options: PhoneContextOptions = {}): BrowserContextOptions {
  const permissions = [...(options.permissions ?? [])];
  const opts: BrowserContextOptions = {
    baseURL: origin(),
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
  };
  if (options.position) {
    permissions.push('geolocation');
    opts.geolocation = { accuracy: 10, ...options.position };
  }
  opts.permissions = permissions;
  return opts;
}

export async function newPhone(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(phoneContextOptions(options));
  await followSystemLook(context);
  return context;
}

/**
 * Has the app follow the browser's light or dark setting until someone picks a look in the app:
 * the accessibility audit switches the setting to see every screen in both looks. The browser
 * starts light, so the app looks as it does by default.
 */
export async function followSystemLook(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const key = 'tallyra.pref.theme_mode_v1';
    if (window.localStorage.getItem(key) === null) {
      window.localStorage.setItem(key, JSON.stringify({ t: 'string', v: 'system' }));
    }
  });
}

/** Camera frame size used by the fake camera (even, 4:3). */
export const CAMERA_FRAME = { width: 640, height: 480 };

/**
 * A browser whose fake camera shows `picture` (centred on a white 640 x 480 frame unless it already
 * has that size). The media prompt is accepted automatically; grant 'camera' in the context too.
 */
export async function launchBrowserWithCamera(
  picture: RgbaImage,
): Promise<{ browser: Browser; y4mFile: string }> {
  const frame =
    picture.width === CAMERA_FRAME.width && picture.height === CAMERA_FRAME.height
      ? picture
      : centredOn(picture, CAMERA_FRAME.width, CAMERA_FRAME.height);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-camera-'));
  const y4mFile = writeY4m(path.join(dir, 'camera.y4m'), [frame, frame]);
  const browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
  ]);
  browser.on('disconnected', () => fs.rmSync(dir, { recursive: true, force: true }));
  return { browser, y4mFile };
}
