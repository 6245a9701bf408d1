// Accessibility scans with axe, reported as readable lines so a failing test
// names the rule and the elements.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { settled } from "./layout";
import { THEMES } from "./sizes";

export interface ScanOptions {
  /** Scan only inside this selector. */
  include?: string;
  /** Only serious and critical findings. */
  serious?: boolean;
  /** Put in front of every line (a theme or a size). */
  label?: string;
  /** Name why each element fails, not only which. */
  details?: boolean;
  /** Wait for the page to settle first (a dialog fading in, colours changing theme); endless animations such as spinners are left out. */
  settled?: boolean;
}

export async function axeViolations(page: Page, options: ScanOptions = {}): Promise<string[]> {
  if (options.settled) await settled(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => !options.serious || v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${options.label ? `${options.label}: ` : ""}${v.id}: ${v.nodes
          .map((n) =>
            options.details
              ? `${n.target.join(" ")} (${n.failureSummary ?? ""})`
              : n.target.join(" "),
          )
          .join(", ")}`,
    );
}

/**
 * The same scan in the light and then the dark theme (each line carries its
 * theme), once the page has taken the scheme and settled; the page's own
 * scheme is given back afterwards.
 */
export async function axeInBothThemes(page: Page, options: ScanOptions = {}): Promise<string[]> {
  const found: string[] = [];
  for (const colorScheme of THEMES) {
    await page.emulateMedia({ colorScheme });
    await page.waitForFunction(
      (scheme) => document.documentElement.dataset.theme === scheme,
      colorScheme,
    );
    const label = options.label ? `${options.label} ${colorScheme}` : colorScheme;
    found.push(...(await axeViolations(page, { ...options, label, settled: true })));
  }
  await page.emulateMedia({ colorScheme: null });
  return found;
}
