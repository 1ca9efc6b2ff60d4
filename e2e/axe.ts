import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The impacts that fail a screen: a moderate one (a missing landmark, headings out of order) too. */
const FAILING = new Set(["serious", "critical", "moderate"]);

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  /** the CSS selectors of the nodes that break the rule, each with axe's account of why */
  targets: string[];
}

export interface AxeOptions {
  /** a part of the page only (CSS selector); by default the whole page */
  include?: string;
  /** parts left out (e.g. a third party's frame) */
  exclude?: string[];
  /** rules switched off, each with the reason in a comment at the call */
  disableRules?: string[];
}

/**
 * Waits until the page's finite animations are over: colours measured half-way through a
 * fade-in would be reported as contrast faults that no user sees once the screen has settled.
 */
export async function settled(page: Page, timeout = 3000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
}

/**
 * Runs axe-core on the page once its animations are over and lists the serious, critical and
 * moderate violations.
 */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const part of options.exclude ?? []) builder = builder.exclude(part);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => FAILING.has(v.impact ?? ""))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? "",
      help: v.help,
      targets: v.nodes.map((n) => [n.target.join(" "), n.any[0]?.message].filter(Boolean).join(": ")),
    }));
}

/**
 * Fails when axe-core finds a serious, critical or moderate violation on the page as it stands. Call it
 * on every screen and in every state worth a look (a dialog open, a form with its errors, the
 * light theme); `label` names the state in the failure.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  label: string,
  options: AxeOptions = {},
): Promise<void> {
  const found = await axeViolations(page, options);
  if (found.length === 0) return;
  const lines = found.map((v) => `- [${v.impact}] ${v.id}: ${v.help}\n    ${v.targets.join("\n    ")}`);
  throw new Error(
    `axe-core: ${found.length} serious/critical/moderate violation(s) on ${label}:\n${lines.join("\n")}`,
  );
}
