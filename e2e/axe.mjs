// Accessibility audits for the browser tests: axe-core's own script is put into the page and run
// there. A journey audits each screen it reaches and fails on serious or critical violations.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING = new Set(['serious', 'critical']);

/**
 * The least size of a target, in CSS pixels: a finger's, 44 by 44, rather than the 24 that axe's
 * own target-size rule asks for. The rule is off in axe by default; every audit turns it on.
 */
export const MIN_TARGET_PX = 44;

/**
 * Runs axe on the page (or the part `include` selects) and answers its violations, each with the
 * rule, its impact, its help text and the elements that break it.
 */
export async function audit(page, { include = null, disableRules = [] } = {}) {
  const loaded = await page.evaluate(() => typeof window.axe === 'object');
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async ({ include, disableRules, minTarget }) => {
      window.axe.configure({ checks: [{ id: 'target-size', options: { minSize: minTarget } }] });
      const rules = {
        'target-size': { enabled: true },
        ...Object.fromEntries(disableRules.map((id) => [id, { enabled: false }])),
      };
      const result = await window.axe.run(include ? { include: [include] } : document, {
        resultTypes: ['violations'],
        rules,
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
    },
    { include, disableRules, minTarget: MIN_TARGET_PX },
  );
}

/** Fails with a readable list when the page has a serious or critical violation. */
export async function assertNoSeriousViolations(page, what, options) {
  const violations = (await audit(page, options)).filter((v) => BLOCKING.has(v.impact));
  const described = violations
    .map((v) => `- ${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.join('\n    ')}`)
    .join('\n');
  assert.equal(violations.length, 0, `${what} has accessibility violations:\n${described}`);
}
