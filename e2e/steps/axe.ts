import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * Runs axe-core over what is on screen and returns the findings of the given impacts.
 * The scan covers the document and the same-origin frames that axe can reach.
 */
export async function axeFindings(
  page: Page,
  impacts: readonly string[] = ['critical', 'serious'],
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
  return violations.filter((v) => impacts.includes(v.impact));
}

/** Appends one scan's findings to a report file when KYV_AXE_REPORT names one (for before/after counts). */
export function recordAxe(name: string, findings: AxeFinding[]): void {
  const file = process.env.KYV_AXE_REPORT;
  if (!file) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, JSON.stringify({ name, findings }) + '\n');
}

/**
 * Findings kept on purpose, each with its reason:
 * - the report form's dark green (0xFF155B46) on the dark page is the form's own colour and fails contrast;
 * - Ionic's date picker marks its days and month toggle in ways axe refuses, inside its own shadow DOM.
 */
const KEPT: { rule: string; node: RegExp; reason: string }[] = [
  {
    rule: 'color-contrast',
    node: /\.kyv-report-(strong|ready|lock)\b/,
    reason: 'dark green of the report form',
  },
  { rule: 'aria-allowed-attr', node: /^ion-datetime,/, reason: "Ionic's date picker internals" },
  { rule: 'label-content-name-mismatch', node: /^ion-datetime,/, reason: "Ionic's date picker internals" },
];

/** The critical and serious findings that are not kept on purpose. */
export function unexpectedFindings(findings: AxeFinding[]): AxeFinding[] {
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => ({
      ...f,
      nodes: f.nodes.filter((n) => !KEPT.some((k) => k.rule === f.rule && k.node.test(n))),
    }))
    .filter((f) => f.nodes.length > 0);
}
