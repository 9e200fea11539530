import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run inside the page under test: its source is evaluated once per document (through the
// debugging protocol, so no page policy can refuse it), then every check is one `axe.run`.

const require = createRequire(import.meta.url);
const axeSource: string = (require('axe-core') as { source: string }).source;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** The selectors of the elements at fault, with a short look at each. */
  readonly targets: readonly string[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> };
  }
}

/** Waits until nothing on the page moves: a sheet still sliding in would be measured half-way. */
export async function settle(page: Page): Promise<void> {
  const frames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // A style change made in this frame starts its transition only at the next one.
  await frames();
  // Only what ends soon is waited for, and for at most 3 s: spinners, scrolling text and a playing
  // song's lyrics move on and on.
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const end = a.effect?.getComputedTiming().endTime;
          return a.playState !== 'running' || typeof end !== 'number' || end > 2000;
        }),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  // Transitions end a frame after their last animation frame; two frames let the styles land.
  await frames();
}

/** Every axe-core violation on the page as it is now (all of axe's default rules). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  await settle(page);
  const violations = await page.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error('axe-core did not load');
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 160),
        summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim().slice(0, 160),
      })),
    }));
  });
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => `${n.target}  ${n.html}${n.summary ? `  (${n.summary})` : ''}`),
  }));
}

/** One line per violation and element: where, rule, impact, element. */
export function describeFindings(where: string, findings: readonly AxeFinding[]): string[] {
  return findings.flatMap((f) => f.targets.map((t) => `${where}: ${f.rule} (${f.impact}) ${f.help} — ${t}`));
}
