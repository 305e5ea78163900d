/**
 * Tap-to-recorded time of a student's mark in the browser build against the stand-in: a location
 * mark (the phone's fake position is inside the venue with an accuracy that ends the burst at once)
 * next to a QR mark (the fake camera shows the session's code), interleaved in one run. The time
 * runs in the page from the press of the marking screen's action to the "recorded" overlay.
 * Goal: a location mark within 2 times a QR mark.
 *   TALLYRA_BENCH_WEB_DIR=dir   use a web build exported before instead of exporting one
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signIn } from '../../e2e/flows/student_flow_support';
import { launchBrowser, launchBrowserWithCamera, newPhone } from '../../e2e/support/browser';
import { findChromium } from '../../e2e/support/chromium';
import { LIVE_SESSIONS, VENUES } from '../../e2e/support/demo';
import { AttendancePage } from '../../e2e/support/pages/attendance_page';
import { HomePage } from '../../e2e/support/pages/home_page';
import { qrImage } from '../../e2e/support/qr';
import { standin } from '../../e2e/support/standin';
import { startStandin } from '../api-standin';
import { exportWeb as exportAppWeb, STANDIN_BUILD_ENV } from '../export_web';
import { median } from './bench_platform';
const RUNS = 5;
const GOAL = 2;
const PRIMARY = '[data-testid="attendance.primary"]';
const RECORDED = '[data-testid="attendance.successMessage"]';
const CARD_STATUS = '[data-testid="attendance.cardStatus"]';

/** The browser-test support reads where the stand-in and Chromium are from these. */
function pointSupportAt(originUrl: string, chromium: string): void {
  process.env.TALLYRA_E2E_ORIGIN = originUrl;
  process.env.CHROMIUM_PATH = chromium;
}

/**
 * In the page: the time of the press on the action, of each new text of the card's status line,
 * and of the overlay's first appearance (performance.now() milliseconds).
 */
const PROBE = `(() => {
  const marks = (window.__markBench = { pressedAt: null, recordedAt: null, statuses: [] });
  document.addEventListener('pointerdown', (e) => {
    const t = e.target;
    if (marks.pressedAt === null && t instanceof Element && t.closest(${JSON.stringify(PRIMARY)})) marks.pressedAt = performance.now();
  }, true);
  let lastStatus = '';
  const look = () => {
    if (marks.pressedAt === null) return;
    const status = document.querySelector(${JSON.stringify(CARD_STATUS)});
    const text = status ? (status.textContent || '').trim() : '';
    if (text && text !== lastStatus) { lastStatus = text; marks.statuses.push([text, performance.now()]); }
    if (marks.recordedAt === null && document.querySelector(${JSON.stringify(RECORDED)})) marks.recordedAt = performance.now();
  };
  const start = () => new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

interface Timing {
  totalMs: number;
  statuses: [string, number][];
}

async function timeMark(page: Page): Promise<Timing> {
  await page.waitForFunction('window.__markBench && window.__markBench.recordedAt !== null', undefined, {
    timeout: 90000,
  });
  const m = (await page.evaluate('window.__markBench')) as {
    pressedAt: number;
    recordedAt: number;
    statuses: [string, number][];
  };
  return {
    totalMs: m.recordedAt - m.pressedAt,
    statuses: m.statuses.map(([text, at]) => [text, at - m.pressedAt]),
  };
}

async function exportWeb(outDir: string): Promise<boolean> {
  const env = { ...process.env, ...STANDIN_BUILD_ENV };
  const built = await exportAppWeb({ outDir, env, quiet: true });
  if (!built.ok) console.error(built.log.slice(-3000));
  return built.ok;
}

export async function run(): Promise<boolean> {
  const chromium = findChromium({ install: true });
  if (!chromium) throw new Error('marking: Chromium not found (set CHROMIUM_PATH); nothing measured.');

  const given = process.env.TALLYRA_BENCH_WEB_DIR;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-bench-marking-'));
  const webDir = given ? path.resolve(given) : path.join(work, 'dist');
  const servers: { close(): Promise<void> }[] = [];
  const browsers: Browser[] = [];
  try {
    if (!given) {
      console.log('marking: exporting the web build …');
      if (!(await exportWeb(webDir))) throw new Error('marking: the web export failed.');
    }
    const server = await startStandin({ webDir });
    servers.push(server);
    pointSupportAt(server.url, chromium);

    const locationBrowser = await launchBrowser();
    browsers.push(locationBrowser);

    const hallA = { latitude: VENUES.hallA!.lat!, longitude: VENUES.hallA!.lng!, accuracy: 5 };

    /** A fresh phone, signed in, on the marking screen with its action ready; returns the time of one mark. */
    async function markOnce(kind: 'location' | 'qr'): Promise<Timing> {
      await standin().reset();
      let phone: BrowserContext | null = null;
      // The seeded QR code changes with every reset, and the fake camera is the whole browser's.
      let cameraBrowser: Browser | null = null;
      try {
        if (kind === 'location') {
          phone = await newPhone(locationBrowser, { position: hallA });
        } else {
          await standin().closeSession(LIVE_SESSIONS.location);
          const token = String((await standin().session(LIVE_SESSIONS.qr)).qr_token);
          cameraBrowser = (await launchBrowserWithCamera(qrImage(token))).browser;
          phone = await newPhone(cameraBrowser, { permissions: ['camera'] });
        }
        await phone.addInitScript(PROBE);
        const page = await phone.newPage();
        await page.goto('/login', { waitUntil: 'domcontentloaded' });
        await signIn(page);
        const home = new HomePage(page);
        await home.waitUntilShown(60000);
        await home.markAttendance();
        const attendance = new AttendancePage(page);
        await attendance.waitForAction();
        await attendance.pressPrimary();
        const timing = await timeMark(page);
        const marks = await standin().marks({
          session_id: kind === 'location' ? LIVE_SESSIONS.location : LIVE_SESSIONS.qr,
        });
        if (marks.length !== 1) throw new Error(`marking: the ${kind} mark did not reach the stand-in`);
        return timing;
      } finally {
        await phone?.close();
        await cameraBrowser?.close();
      }
    }

    await markOnce('location'); // warm the browsers and the server
    await markOnce('qr');
    const location: Timing[] = [];
    const qr: Timing[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      location.push(await markOnce('location'));
      qr.push(await markOnce('qr'));
    }
    const locationMs = median(location.map((t) => t.totalMs));
    const qrMs = median(qr.map((t) => t.totalMs));
    const ratio = locationMs / qrMs;
    const sample = location.find((t) => t.totalMs === locationMs)!;
    console.log(`marking: tap to "recorded", median of ${RUNS} interleaved marks`);
    console.log(
      `  location  ${locationMs.toFixed(0)} ms  (${location.map((t) => t.totalMs.toFixed(0)).join(', ')})`,
    );
    console.log(`  QR        ${qrMs.toFixed(0)} ms  (${qr.map((t) => t.totalMs.toFixed(0)).join(', ')})`);
    console.log(
      `  location phases: ${sample.statuses.map(([s, at]) => `${at.toFixed(0)} ms "${s}"`).join(', ')}`,
    );
    console.log(
      `  ratio     ${ratio.toFixed(2)}× — ${ratio <= GOAL ? `within the ${GOAL}× goal` : `OVER the ${GOAL}× goal`}`,
    );
    return ratio <= GOAL;
  } finally {
    for (const b of browsers) await b.close();
    for (const s of servers) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
