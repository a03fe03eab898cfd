import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { smallTargets } from './targets';

/** The WCAG 2.2 A and AA rule sets (2.0 and 2.1 included, as axe tags them). */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Rules left out only inside a toolkit element whose markup we cannot change. Everywhere else the
 * rule still runs, and every other rule still runs inside the element. None is needed today; one
 * added here must say why the markup cannot be mended.
 */
const THIRD_PARTY_EXCEPTIONS: { rule: string; within: string; reason: string }[] = [];

/**
 * The best-practice rules run too: they catch what a screen-reader user meets first (an unnamed
 * dialog, content outside every landmark) though WCAG leaves it to judgement.
 */
const BEST_PRACTICE_TAGS = ['best-practice'];

/** WCAG A/AA checks that axe counts as experimental and so leaves out of the tag sets. */
const EXPERIMENTAL_WCAG_RULES = ['label-content-name-mismatch'];

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

function describe(violations: AxeResults['violations']): string[] {
  return violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

/** What axe finds on the page now: every rule, with each exception's rule outside its element only. */
export async function axeViolations(page: Page): Promise<AxeResults['violations']> {
  const excepted = [...new Set(THIRD_PARTY_EXCEPTIONS.map((e) => e.rule))];
  const main = await new AxeBuilder({ page })
    .withTags([...WCAG_TAGS, ...BEST_PRACTICE_TAGS])
    .disableRules(excepted)
    .analyze();
  const found = [...main.violations];
  // One more run per set of left-out elements, for the rules that share it.
  const groups = new Map<string, { rules: string[]; within: string[] }>();
  for (const rule of new Set([...excepted, ...EXPERIMENTAL_WCAG_RULES])) {
    const within = THIRD_PARTY_EXCEPTIONS.filter((e) => e.rule === rule)
      .map((e) => e.within)
      .sort();
    const key = within.join('\n');
    const group = groups.get(key) ?? { rules: [], within };
    group.rules.push(rule);
    groups.set(key, group);
  }
  for (const { rules, within } of groups.values()) {
    let run = new AxeBuilder({ page }).withRules(rules);
    for (const selector of within) run = run.exclude(selector);
    found.push(...(await run.analyze()).violations);
  }
  return found;
}

/**
 * Runs axe on what the page shows now and fails the test on any violation, naming the screen, the
 * rule and the offending elements so the report says what to mend without a trace viewer. It also
 * fails when a shown control's tap area is under 44 by 44 CSS pixels (axe asks only 24).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(describe(await axeViolations(page)), `accessibility violations on ${screen}`).toEqual([]);
  expect(await smallTargets(page), `controls under 44 px on ${screen}`).toEqual([]);
}
