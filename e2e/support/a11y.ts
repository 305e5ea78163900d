// Accessibility audits of the screens the flows reach: axe-core with every rule it runs by default,
// failing on serious and critical violations, plus the app's own rule that a screen has one heading.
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
}

const FAILING = new Set(['serious', 'critical']);

/** Runs the audit on what the page shows now. */
export async function auditPage(page: Page, screen: string): Promise<ScreenAudit> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.map(
    (v): AuditFinding => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }),
  );
  // Headings that are shown (not those of screens kept below the current one in the stack).
  const headings = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && !el.closest('[aria-hidden="true"]'))
      .map((el) => (el.textContent ?? '').trim()),
  );
  return {
    screen,
    failing: findings.filter((f) => FAILING.has(f.impact)),
    other: findings.filter((f) => !FAILING.has(f.impact)),
    headings,
  };
}

function describeFindings(findings: AuditFinding[]): string {
  return findings
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`)
    .join('\n');
}

/**
 * Audits the screen the page shows and throws when axe finds a serious or critical violation or
 * the screen has not exactly one heading. Call it once the screen has settled.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const audit = await auditPage(page, screen);
  const problems: string[] = [];
  if (audit.failing.length > 0) problems.push(describeFindings(audit.failing));
  if (audit.headings.length !== 1) {
    problems.push(`  ${audit.headings.length} headings: ${JSON.stringify(audit.headings)} (one expected)`);
  }
  if (problems.length > 0) {
    throw new Error(`accessibility of the ${screen} screen:\n${problems.join('\n')}`);
  }
}
