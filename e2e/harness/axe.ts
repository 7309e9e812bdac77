import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The success criteria of WCAG 2.2 level A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Until every finite animation and transition of the document has run, so that colours are final. */
export async function settled(target: Page | Frame): Promise<void> {
  await target.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return animation.playState !== 'running' || timing?.iterations === Infinity;
    }),
  );
}

/**
 * Runs axe-core in the document of `target` (a page, or one frame of it) and returns one line per
 * element that breaks a rule: screen, rule, impact, element and what is wrong. The source is
 * evaluated through the debugging protocol, which the page's Content-Security-Policy does not bind.
 */
export async function axeViolations(target: Page | Frame, screen: string): Promise<string[]> {
  await settled(target);
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axeSource);
  const violations = await target.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
  }, WCAG_AA_TAGS);
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${screen}: ${violation.id} (${violation.impact}, ${violation.help}) at ${JSON.stringify(node.target)}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  );
}
