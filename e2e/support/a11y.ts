// Accessibility audits of the screens the flows reach: axe-core with every rule it runs by default,
// failing on serious and critical violations, plus the app's own rules: a screen has one heading,
// the Tab key reaches every control on it and draws a ring around it. Each screen is audited in
// both looks (light and dark) with motion reduced and not, and so is every menu, sheet and dialog
// it opens (the table in a11y_overlays.ts); a dialog or a sheet must also take the focus when it
// opens, keep it while it is open, close on Escape and give the focus back to its opener.
import fs from 'fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { SCREEN_OVERLAYS, type Overlay } from './a11y_overlays';

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ScreenAudit {
  /** The screen, or "screen › overlay" for a menu, sheet or dialog opened on it. */
  screen: string;
  /** The look it was audited in: "light", "dark", each with ", reduced motion" where asked. */
  look: string;
  /** Serious and critical violations. */
  failing: AuditFinding[];
  /** Minor and moderate ones, reported but not failing. */
  other: AuditFinding[];
  /** The screen's headings (role "heading"), by their text (screens only, in their first look). */
  headings: string[];
  /** Enabled controls that the Tab key never reaches, by testID, label or text. */
  unreachable: string[];
  /** Controls the Tab key reached without a focus ring of 2 px at 3:1 against what lies behind. */
  ringless: string[];
  /** What the keyboard could not do in an overlay (focus, Escape, the way back to its opener). */
  keyboard: string[];
}

const FAILING = new Set(['serious', 'critical']);
const SETTLE_MS = 800;
/** After a change of look: the screen redraws in place. */
const LOOK_SETTLE_MS = 400;
const OVERLAY_WAIT_MS = 3000;

interface Look {
  colorScheme: 'light' | 'dark';
  reducedMotion: 'reduce' | 'no-preference';
}

const LOOKS: Look[] = [
  { colorScheme: 'light', reducedMotion: 'no-preference' },
  { colorScheme: 'light', reducedMotion: 'reduce' },
  { colorScheme: 'dark', reducedMotion: 'reduce' },
  { colorScheme: 'dark', reducedMotion: 'no-preference' },
];

const lookName = (look: Look) =>
  `${look.colorScheme}${look.reducedMotion === 'reduce' ? ', reduced motion' : ''}`;

async function currentLook(page: Page): Promise<Look> {
  return page.evaluate(() => ({
    colorScheme: matchMedia('(prefers-color-scheme: dark)').matches ? ('dark' as const) : ('light' as const),
    reducedMotion: matchMedia('(prefers-reduced-motion: reduce)').matches
      ? ('reduce' as const)
      : ('no-preference' as const),
  }));
}

async function axeFindings(page: Page): Promise<AuditFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v): AuditFinding => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)} ${n.failureSummary ?? ''}`),
  }));
}

function splitFindings(findings: AuditFinding[]) {
  return {
    failing: findings.filter((f) => FAILING.has(f.impact)),
    other: findings.filter((f) => !FAILING.has(f.impact)),
  };
}

/** Runs the full audit (axe, headings, the Tab key's walk) on what the page shows now. */
export async function auditPage(page: Page, screen: string): Promise<ScreenAudit> {
  // Entrance animations (cards fading in one after another) end first: colours are read as drawn.
  await page.waitForTimeout(SETTLE_MS);
  const look = lookName(await currentLook(page));
  const findings = await axeFindings(page);
  // The screen's own headings: shown, and not a dialog's title (react-native-paper draws a dialog
  // as an element with a testID X holding its surface "X-surface").
  const headings = await page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[data-testid$="-surface"]'))
      .map((surface) => {
        const id = surface.getAttribute('data-testid')!.replace(/-surface$/, '');
        return surface.parentElement?.closest(`[data-testid="${CSS.escape(id)}"]`) ?? null;
      })
      .filter((el): el is Element => el !== null);
    dialogs.push(...Array.from(document.querySelectorAll('[role="dialog"], [aria-modal="true"]')));
    return Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6'))
      .filter(
        (el) =>
          (el as HTMLElement).offsetParent !== null &&
          !el.closest('[aria-hidden="true"]') &&
          !dialogs.some((d) => d.contains(el)),
      )
      .map((el) => (el.textContent ?? '').trim());
  });
  const walk = await walkWithTab(page);
  return {
    screen,
    look,
    ...splitFindings(findings),
    headings,
    unreachable: walk.unreachable,
    ringless: walk.ringless,
    keyboard: [],
  };
}

/** Axe and a few presses of the Tab key (for the focus ring) in the look the page shows now. */
async function auditLook(page: Page, screen: string): Promise<ScreenAudit> {
  const look = lookName(await currentLook(page));
  const findings = await axeFindings(page);
  const walk = await walkWithTab(page, 4);
  return {
    screen,
    look,
    ...splitFindings(findings),
    headings: [],
    unreachable: [],
    ringless: walk.ringless,
    keyboard: [],
  };
}

/**
 * Walks the page with the Tab key from the top and answers the shown, enabled controls (anything
 * with a control's role, a field, or a pointer cursor) that focus never lands on or in, and the
 * controls it lands on without a visible focus ring. While a modal layer is open (aria-modal) only
 * its controls count. With `limit`, only the first presses are taken and only rings are judged.
 */
async function walkWithTab(
  page: Page,
  limit?: number,
): Promise<{ unreachable: string[]; ringless: string[] }> {
  const count = await page.evaluate(() => {
    const w = window as unknown as { __tallyraControls: Element[]; __tallyraFocused: Set<Element> };
    const shown = (el: Element) =>
      (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]');
    const enabled = (el: Element) =>
      el.getAttribute('aria-disabled') !== 'true' && !(el as HTMLButtonElement).disabled;
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
    const layer = modals.length > 0 ? modals[modals.length - 1] : document.body;
    const byRole = Array.from(
      layer.querySelectorAll(
        'a, button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], ' +
          '[role="checkbox"], [role="radio"], [role="menuitem"], [role="slider"], [role="combobox"]',
      ),
    );
    // A pressable without a role shows only as a pointer cursor (its outermost element).
    const byCursor = Array.from(layer.querySelectorAll('div')).filter(
      (el) =>
        getComputedStyle(el).cursor === 'pointer' &&
        !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'),
    );
    w.__tallyraControls = [...new Set([...byRole, ...byCursor])].filter((el) => shown(el) && enabled(el));
    w.__tallyraFocused = new Set();
    (document.activeElement as HTMLElement | null)?.blur();
    return w.__tallyraControls.length;
  });
  const ringless = new Set<string>();
  const presses = limit ?? count + 10;
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(() => {
      const w = window as unknown as { __tallyraFocused: Set<Element> };
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { wrapped: false, ringless: null };
      if (w.__tallyraFocused.has(el)) return { wrapped: true, ringless: null };
      w.__tallyraFocused.add(el);
      // A layer that holds the focus without controls of its own is no control: it draws no ring.
      if (el.tabIndex < 0) return { wrapped: false, ringless: null };
      // The ring: the outline, and the halo of the first shadow, against the first opaque
      // background behind the control.
      const rgb = (text: string): number[] | null => {
        const m = /rgba?\(([^)]+)\)/.exec(text);
        if (!m) return null;
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        if (parts.length > 3 && parts[3] < 0.5) return null;
        return parts.slice(0, 3);
      };
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const contrast = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      let behind: number[] = [255, 255, 255];
      for (let node = el.parentElement; node; node = node.parentElement) {
        const colour = rgb(getComputedStyle(node).backgroundColor);
        if (colour) {
          behind = colour;
          break;
        }
      }
      const style = getComputedStyle(el);
      const rings: number[][] = [];
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
        const c = rgb(style.outlineColor);
        if (c) rings.push(c);
      }
      const halo = /^(rgba?\([^)]*\))\s+0px\s+0px\s+0px\s+(\d+(?:\.\d+)?)px/.exec(style.boxShadow);
      if (halo && parseFloat(halo[2]) >= 2) {
        const c = rgb(halo[1]);
        if (c) rings.push(c);
      }
      const ok = rings.some((c) => contrast(c, behind) >= 3);
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 40);
      return { wrapped: false, ringless: ok ? null : name };
    });
    if (step.ringless !== null) ringless.add(step.ringless);
    if (step.wrapped) break;
  }
  const unreachable = await page.evaluate((judgeReach) => {
    const w = window as unknown as { __tallyraControls: Element[]; __tallyraFocused: Set<Element> };
    const focused = [...w.__tallyraFocused];
    (document.activeElement as HTMLElement | null)?.blur();
    if (!judgeReach) return [];
    return w.__tallyraControls
      .filter((el) => !focused.some((f) => f === el || f.contains(el) || el.contains(f)))
      .map(
        (el) =>
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 40),
      );
  }, limit === undefined);
  return { unreachable, ringless: [...ringless] };
}

/** Audits what the page shows in every look, the current one first and fully; the look is put back. */
async function auditEveryLook(page: Page, screen: string, full: boolean): Promise<ScreenAudit[]> {
  const start = await currentLook(page);
  if (!full) await page.waitForTimeout(SETTLE_MS);
  const audits = [full ? await auditPage(page, screen) : await auditLook(page, screen)];
  for (const look of LOOKS) {
    if (look.colorScheme === start.colorScheme && look.reducedMotion === start.reducedMotion) continue;
    await page.emulateMedia(look);
    await page.waitForTimeout(LOOK_SETTLE_MS);
    audits.push(await auditLook(page, screen));
  }
  await page.emulateMedia(start);
  await page.waitForTimeout(LOOK_SETTLE_MS);
  return audits;
}

// ---------------------------------------------------------------------------------------------
// Overlays

const MARK = 'data-audit';

/**
 * Marks (attribute data-audit=`mark`) the first element whose testID is `ids` or matches one of
 * them and that a pointer can reach where it is drawn; answers its testID, or null.
 */
async function markShown(page: Page, ids: (string | RegExp)[], mark: string): Promise<string | null> {
  const patterns = ids.map((id) =>
    typeof id === 'string' ? { exact: id } : { source: id.source, flags: id.flags },
  );
  return page.evaluate(
    ({ patterns, mark, attr }) => {
      for (const old of Array.from(document.querySelectorAll(`[${attr}="${mark}"]`)))
        old.removeAttribute(attr);
      const matches = (id: string) =>
        patterns.some((p) => ('exact' in p ? p.exact === id : new RegExp(p.source!, p.flags).test(id)));
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid]'))) {
        const id = el.getAttribute('data-testid')!;
        if (!matches(id) || el.offsetParent === null || el.closest('[aria-hidden="true"]')) continue;
        if (el.getAttribute('aria-disabled') === 'true') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom < 0 || box.top > innerHeight) el.scrollIntoView({ block: 'center' });
        // Reached where a pointer would press it: its centre, or (a backdrop under a sheet) its top.
        const at = el.getBoundingClientRect();
        const points = [
          [at.left + at.width / 2, at.top + at.height / 2],
          [at.left + at.width / 2, Math.max(at.top, 0) + Math.min(8, at.height / 2)],
        ];
        const reached = points.find(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (el === hit || el.contains(hit));
        });
        if (!reached) continue;
        el.setAttribute(attr, mark);
        el.setAttribute(`${attr}-at`, `${reached[0] - at.left},${reached[1] - at.top}`);
        return id;
      }
      return null;
    },
    { patterns, mark, attr: MARK },
  );
}

async function waitShown(page: Page, ids: (string | RegExp)[], mark: string): Promise<string | null> {
  const until = Date.now() + OVERLAY_WAIT_MS;
  for (;;) {
    const found = await page.evaluate(
      ({ patterns, mark, attr }) => {
        for (const old of Array.from(document.querySelectorAll(`[${attr}="${mark}"]`)))
          old.removeAttribute(attr);
        const matches = (id: string) =>
          patterns.some((p) => ('exact' in p ? p.exact === id : new RegExp(p.source!, p.flags).test(id)));
        const el = Array.from(document.querySelectorAll<HTMLElement>('[data-testid]')).find(
          (e) => matches(e.getAttribute('data-testid')!) && e.getClientRects().length > 0,
        );
        if (!el) return null;
        el.setAttribute(attr, mark);
        return el.getAttribute('data-testid');
      },
      {
        patterns: ids.map((id) =>
          typeof id === 'string' ? { exact: id } : { source: id.source, flags: id.flags },
        ),
        mark,
        attr: MARK,
      },
    );
    if (found !== null || Date.now() > until) return found;
    await page.waitForTimeout(100);
  }
}

async function waitGone(page: Page, mark: string): Promise<boolean> {
  const until = Date.now() + OVERLAY_WAIT_MS;
  for (;;) {
    const gone = await page.evaluate(
      ({ mark, attr }) => {
        const el = document.querySelector(`[${attr}="${mark}"]`);
        return !el || !el.isConnected || el.getClientRects().length === 0;
      },
      { mark, attr: MARK },
    );
    if (gone || Date.now() > until) return gone;
    await page.waitForTimeout(100);
  }
}

/** Where the focus is, as the overlay marked `mark` sees it. */
async function focusIn(page: Page, mark: string): Promise<'inside' | 'outside'> {
  return page.evaluate(
    ({ mark, attr }) => {
      const shown = document.querySelector(`[${attr}="${mark}"]`);
      if (!shown) return 'outside';
      const layer = shown.closest('[aria-modal="true"]') ?? shown;
      const active = document.activeElement;
      return active && layer.contains(active) ? 'inside' : 'outside';
    },
    { mark, attr: MARK },
  );
}

/** Whether the opener has the focus back (a layer may give it back at the end of its closing motion). */
async function openerHasFocus(page: Page, mark: string): Promise<boolean> {
  const until = Date.now() + OVERLAY_WAIT_MS;
  for (;;) {
    if (await openerFocused(page, mark)) return true;
    if (Date.now() > until) return false;
    await page.waitForTimeout(100);
  }
}

async function openerFocused(page: Page, mark: string): Promise<boolean> {
  return page.evaluate(
    ({ mark, attr }) => {
      const active = document.activeElement;
      const opener = document.querySelector(`[${attr}="${mark}"]`);
      return (
        !!active &&
        !!opener &&
        active !== document.body &&
        (opener.contains(active) || active.contains(opener))
      );
    },
    { mark, attr: MARK },
  );
}

async function press(page: Page, mark: string): Promise<void> {
  const target = page.locator(`[${MARK}="${mark}"]`);
  const at = (await target.getAttribute(`${MARK}-at`)) ?? '';
  const [x, y] = at.split(',').map(Number);
  await target.focus();
  await target.click({
    timeout: OVERLAY_WAIT_MS,
    position: Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined,
  });
}

interface OpenedOverlay {
  overlay: Overlay;
  openerMark: string;
  shownMark: string;
  opener: string;
}

/** Opens the overlay with its opener; null when the screen does not show the opener now. */
async function openOverlay(page: Page, overlay: Overlay, depth: number): Promise<OpenedOverlay | null> {
  const openerMark = `opener-${depth}`;
  const shownMark = `shown-${depth}`;
  const opener = await markShown(page, [overlay.opener], openerMark);
  if (opener === null) return null;
  await press(page, openerMark);
  const shown = await waitShown(page, overlay.shows, shownMark);
  if (shown === null) throw new Error(`"${opener}" did not open the ${overlay.name}`);
  return { overlay, openerMark, shownMark, opener };
}

/**
 * Closes the overlay without a choice. Dialogs and sheets (and menus that say so) are closed with
 * Escape first; what fails on the way is answered.
 */
async function closeOverlay(page: Page, opened: OpenedOverlay): Promise<string[]> {
  const { overlay, openerMark, shownMark } = opened;
  const problems: string[] = [];
  const modal = overlay.kind !== 'menu';
  let gone = false;
  if (modal || overlay.escape) {
    await page.keyboard.press('Escape');
    gone = await waitGone(page, shownMark);
    if (!gone) problems.push('Escape does not close it');
  }
  if (!gone) {
    if (overlay.close === 'opener') {
      await press(page, openerMark);
    } else {
      const control = await markShown(page, overlay.close, 'close');
      if (control === null) throw new Error(`the ${overlay.name} shows no way to close it`);
      await press(page, 'close');
    }
    if (!(await waitGone(page, shownMark))) throw new Error(`the ${overlay.name} did not close`);
  }
  if (modal && !(await openerHasFocus(page, openerMark))) {
    problems.push(`the focus does not return to "${opened.opener}"`);
  }
  return problems;
}

/** Checks that Tab and Shift+Tab keep the focus inside an open dialog or sheet, however often pressed. */
async function checkHeldFocus(page: Page, shownMark: string): Promise<string[]> {
  const problems: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(key);
      if ((await focusIn(page, shownMark)) !== 'inside') {
        problems.push(`${key} takes the focus out of it`);
        break;
      }
    }
  }
  return problems;
}

/** Opens, audits and closes every overlay of the table that the page's screens offer now. */
async function auditOverlays(page: Page, screen: string): Promise<ScreenAudit[]> {
  const audits: ScreenAudit[] = [];
  for (const entry of SCREEN_OVERLAYS) {
    const present = await page
      .locator(`[data-testid="${entry.screen}"]`)
      .first()
      .isVisible()
      .catch(() => false);
    if (!present) continue;
    for (const overlay of entry.overlays) {
      const parent = overlay.within ? entry.overlays.find((o) => o.name === overlay.within) : undefined;
      const chain = parent ? [parent, overlay] : [overlay];
      const opened: OpenedOverlay[] = [];
      const keyboard: string[] = [];
      try {
        for (const [depth, o] of chain.entries()) {
          const one = await openOverlay(page, o, depth);
          if (one === null) break;
          opened.push(one);
        }
        if (opened.length !== chain.length) continue;
        const top = opened[opened.length - 1];
        const name = `${screen} › ${overlay.name}`;
        const modal = overlay.kind !== 'menu';
        if (modal) {
          await page.waitForTimeout(LOOK_SETTLE_MS);
          if ((await focusIn(page, top.shownMark)) !== 'inside')
            keyboard.push('the focus does not move into it');
        }
        const looks = await auditEveryLook(page, name, false);
        if (modal) keyboard.push(...(await checkHeldFocus(page, top.shownMark)));
        looks[0].keyboard = keyboard;
        audits.push(...looks);
      } finally {
        // Closed innermost first; what the keyboard did is judged for the audited one alone.
        for (const [depth, one] of [...opened.entries()].reverse()) {
          const problems = await closeOverlay(page, one);
          if (depth === chain.length - 1) keyboard.push(...problems);
        }
      }
    }
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return audits;
}

// ---------------------------------------------------------------------------------------------

function describeFindings(findings: AuditFinding[]): string {
  return findings
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
    .join('\n');
}

function problemsOf(audit: ScreenAudit, isScreen: boolean): string[] {
  const problems: string[] = [];
  if (audit.failing.length > 0) problems.push(describeFindings(audit.failing));
  if (audit.unreachable.length > 0) {
    problems.push(`  not reachable by the Tab key: ${JSON.stringify(audit.unreachable)}`);
  }
  if (audit.ringless.length > 0) {
    problems.push(`  no focus ring of 2 px at 3:1: ${JSON.stringify(audit.ringless)}`);
  }
  if (audit.keyboard.length > 0) problems.push(`  keyboard: ${audit.keyboard.join('; ')}`);
  if (isScreen && audit.headings.length !== 1) {
    problems.push(`  ${audit.headings.length} headings: ${JSON.stringify(audit.headings)} (one expected)`);
  }
  return problems.length > 0 ? [`${audit.screen} (${audit.look}):\n${problems.join('\n')}`] : [];
}

/**
 * Audits the screen the page shows, in every look, and each menu, sheet and dialog it opens; throws
 * when axe finds a serious or critical violation, the screen has not exactly one heading, a
 * control is out of the Tab key's reach or has no focus ring, or an overlay lets the focus go.
 * Call it once the screen has settled; the page is left as it was (same look, nothing open).
 *
 * With TALLYRA_A11Y_REPORT set to a file, every audit is appended to it (one JSON line each) and
 * nothing throws: a survey of every screen in one run.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const screens = await auditEveryLook(page, screen, true);
  const overlays = await auditOverlays(page, screen);
  const report = process.env.TALLYRA_A11Y_REPORT;
  if (report) {
    for (const audit of [...screens, ...overlays]) fs.appendFileSync(report, `${JSON.stringify(audit)}\n`);
    return;
  }
  const problems = [
    ...problemsOf(screens[0], true),
    ...screens.slice(1).flatMap((a) => problemsOf(a, false)),
    ...overlays.flatMap((a) => problemsOf(a, false)),
  ];
  if (problems.length > 0) {
    throw new Error(`accessibility of the ${screen} screen:\n${problems.join('\n')}`);
  }
}
