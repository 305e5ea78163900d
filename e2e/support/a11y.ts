// Accessibility audits of the screens the flows reach: axe-core with every rule it runs by default,
// failing on serious and critical violations, plus the app's own rules: a screen has one heading,
// and the Tab key reaches every control on it.
import fs from 'fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ScreenAudit {
  screen: string;
  /** Serious and critical violations. */
  failing: AuditFinding[];
  /** Minor and moderate ones, reported but not failing. */
  other: AuditFinding[];
  /** The screen's headings (role "heading"), by their text. */
  headings: string[];
  /** Enabled controls that the Tab key never reaches, by testID, label or text. */
  unreachable: string[];
}

const FAILING = new Set(['serious', 'critical']);
const SETTLE_MS = 800;

/** Runs the audit on what the page shows now. */
export async function auditPage(page: Page, screen: string): Promise<ScreenAudit> {
  // Entrance animations (cards fading in one after another) end first: colours are read as drawn.
  await page.waitForTimeout(SETTLE_MS);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.map((v): AuditFinding => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)} ${n.failureSummary ?? ''}`),
  }));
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
  return {
    screen,
    failing: findings.filter((f) => FAILING.has(f.impact)),
    other: findings.filter((f) => !FAILING.has(f.impact)),
    headings,
    unreachable: await unreachableByKeyboard(page),
  };
}

/**
 * Walks the page with the Tab key from the top and answers the shown, enabled controls (anything
 * with a control's role, a field, or a pointer cursor) that focus never lands on or in.
 */
async function unreachableByKeyboard(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    const w = window as unknown as { __tallyraControls: Element[]; __tallyraFocused: Set<Element> };
    const shown = (el: Element) =>
      (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]');
    const enabled = (el: Element) =>
      el.getAttribute('aria-disabled') !== 'true' && !(el as HTMLButtonElement).disabled;
    const byRole = Array.from(
      document.querySelectorAll(
        'a, button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], ' +
          '[role="checkbox"], [role="radio"], [role="menuitem"], [role="slider"], [role="combobox"]',
      ),
    );
    // A pressable without a role shows only as a pointer cursor (its outermost element).
    const byCursor = Array.from(document.querySelectorAll('div')).filter(
      (el) =>
        getComputedStyle(el).cursor === 'pointer' &&
        !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'),
    );
    w.__tallyraControls = [...new Set([...byRole, ...byCursor])].filter((el) => shown(el) && enabled(el));
    w.__tallyraFocused = new Set();
    (document.activeElement as HTMLElement | null)?.blur();
    return w.__tallyraControls.length;
  });
  for (let i = 0; i < count + 10; i++) {
    await page.keyboard.press('Tab');
    const wrapped = await page.evaluate(() => {
      const w = window as unknown as { __tallyraFocused: Set<Element> };
      const el = document.activeElement;
      if (!el || el === document.body) return false;
      if (w.__tallyraFocused.has(el)) return true;
      w.__tallyraFocused.add(el);
      return false;
    });
    if (wrapped) break;
  }
  return page.evaluate(() => {
    const w = window as unknown as { __tallyraControls: Element[]; __tallyraFocused: Set<Element> };
    const focused = [...w.__tallyraFocused];
    (document.activeElement as HTMLElement | null)?.blur();
    return w.__tallyraControls
      .filter((el) => !focused.some((f) => f === el || f.contains(el) || el.contains(f)))
      .map(
        (el) =>
          el.getAttribute('data-testid') ??
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 40),
      );
  });
}

function describeFindings(findings: AuditFinding[]): string {
  return findings
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
    .join('\n');
}

/**
 * Audits the screen the page shows and throws when axe finds a serious or critical violation or
 * the screen has not exactly one heading. Call it once the screen has settled.
 *
 * With TALLYRA_A11Y_REPORT set to a file, every audit is appended to it (one JSON line each) and
 * nothing throws: a survey of every screen in one run.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const audit = await auditPage(page, screen);
  const report = process.env.TALLYRA_A11Y_REPORT;
  if (report) {
    fs.appendFileSync(report, `${JSON.stringify(audit)}\n`);
    return;
  }
  const problems: string[] = [];
  if (audit.failing.length > 0) problems.push(describeFindings(audit.failing));
  if (audit.unreachable.length > 0) {
    problems.push(`  not reachable by the Tab key: ${JSON.stringify(audit.unreachable)}`);
  }
  if (audit.headings.length !== 1) {
    problems.push(`  ${audit.headings.length} headings: ${JSON.stringify(audit.headings)} (one expected)`);
  }
  if (problems.length > 0) {
    throw new Error(`accessibility of the ${screen} screen:\n${problems.join('\n')}`);
  }
}
