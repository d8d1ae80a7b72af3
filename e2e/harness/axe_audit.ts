import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

/** What fails a journey: violations of these impacts. */
export const FAILING_IMPACTS = ['critical', 'serious'] as const;

export interface AuditViolation {
  /** What was on show: the page's main landmark, the selected tab and any open dialog. */
  view: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let axeSource: string | undefined;
const axeScript = () =>
  (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

/**
 * Runs in the page from its first load: each time a new view has settled (a page's main landmark,
 * a tab, a sheet or a dialog not audited before), axe-core audits the document once and hands the
 * failing violations to the harness (so they outlive a reload).
 */
function watchViews(failing: readonly string[]) {
  type AxeResult = {
    violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
  };
  const w = window as unknown as {
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
    __palvorAuditReport?: (report: { view: string; violations: unknown[]; error?: string }) => Promise<void>;
    __palvorAuditNow?: () => Promise<void>;
  };
  const seen: string[] = [];
  let running: Promise<void> | null = null;
  const shown = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
  const name = (el: Element) =>
    el.getAttribute('data-testid') ?? el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?';
  const viewKey = () => {
    const parts: string[] = [];
    for (const el of document.querySelectorAll('main, [role="main"]')) if (shown(el)) parts.push(`main:${name(el)}`);
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    if (tab) parts.push(`tab:${tab.getAttribute('data-testid')}`);
    for (const el of document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')) {
      if (shown(el)) parts.push(`dialog:${name(el)}`);
    }
    // An open menu is a view of its own too (the answer menu, the scan page's Camera/Gallery).
    for (const el of document.querySelectorAll('[role="menu"]')) if (shown(el)) parts.push(`menu:${name(el)}`);
    return parts.join(' ');
  };
  const auditNow = (key: string): Promise<void> => {
    seen.push(key);
    const run = w
      .axe!.run(document, { resultTypes: ['violations'] })
      .then((result) => {
        const violations = result.violations
          .filter((v) => v.impact && failing.includes(v.impact))
          .map((v) => ({
            view: key,
            id: v.id,
            impact: v.impact,
            help: v.help,
            targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
          }));
        return w.__palvorAuditReport?.({ view: key, violations });
      })
      .catch((e: unknown) => w.__palvorAuditReport?.({ view: key, violations: [], error: String(e) }))
      .finally(() => {
        running = null;
      });
    running = run;
    return run;
  };
  w.__palvorAuditNow = async () => {
    await running;
    const key = viewKey();
    if (key && !seen.includes(key) && w.axe) await auditNow(key);
  };
  let last = '';
  let stableSince = 0;
  setInterval(() => {
    const key = viewKey();
    const now = Date.now();
    if (key !== last) {
      last = key;
      stableSince = now;
      return;
    }
    // A view is audited once it has stood still for a moment (fades and slides have ended).
    if (!key || seen.includes(key) || running || now - stableSince < 400 || !w.axe) return;
    void auditNow(key);
  }, 150);
}

export interface PageAudit {
  /** Views audited so far, in order. */
  views: string[];
  violations: AuditViolation[];
  errors: string[];
  /** Audits the view on show if it was not audited yet, then fails on what every view violated. */
  assertAccessible(): Promise<void>;
}

/** Puts axe-core and the view watcher into every document the page loads. */
export async function installAudit(page: Page): Promise<PageAudit> {
  const audit: PageAudit = {
    views: [],
    violations: [],
    errors: [],
    async assertAccessible() {
      if (!page.isClosed()) {
        await page
          .evaluate(() => (window as { __palvorAuditNow?: () => Promise<void> }).__palvorAuditNow?.())
          .catch(() => undefined);
      }
      if (audit.errors.length > 0) throw new Error(`the accessibility audit failed: ${audit.errors.join('; ')}`);
      if (audit.violations.length === 0) return;
      const lines = audit.violations.map(
        (v) => `- [${v.impact}] ${v.id} on "${v.view}": ${v.help}\n    ${v.targets.join('\n    ')}`,
      );
      throw new Error(
        `accessibility audit (axe-core) found ${audit.violations.length} critical or serious violation(s):\n${lines.join('\n')}`,
      );
    },
  };
  await page.exposeBinding(
    '__palvorAuditReport',
    (_source, report: { view: string; violations: AuditViolation[]; error?: string }) => {
      audit.views.push(report.view);
      audit.violations.push(...report.violations);
      if (report.error) audit.errors.push(`${report.view}: ${report.error}`);
    },
  );
  // tsx keeps function names through a `__name` helper the page does not have; a no-op there.
  const watcher = `(() => { const __name = (fn) => fn; (${watchViews.toString()})(${JSON.stringify(FAILING_IMPACTS)}); })();`;
  await page.addInitScript({ content: `${axeScript()}\n;${watcher}` });
  return audit;
}
