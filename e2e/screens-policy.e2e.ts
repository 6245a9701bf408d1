import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { SIZES, openDialog, screensOf, sizesOf, visitScreen } from "../test-support/screens";
import { bareSeparators } from "../test-support/text";
import { nativeUrl, webUrl } from "../test-support/env";

// The native build in the shell stand-in, every screen and every dialog over
// it: its content policy refuses nothing the client does, nothing lands in the
// console as an error, and no middle dot stands bare where it reads as a zero.
// The same for the web build under the service's page policy, whose style-src
// admits no inline style either.

declare global {
  interface Window {
    __policyReports?: string[];
  }
}

/** Policy reports and console errors of the page from its first script on. */
async function watch(page: Page): Promise<() => Promise<string[]>> {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
  await page.addInitScript(() => {
    window.__policyReports = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      window.__policyReports?.push(
        `policy: ${event.effectiveDirective} refused ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
  return async () => [...errors, ...(await page.evaluate(() => window.__policyReports ?? []))];
}

for (const screen of screensOf("native")) {
  test(`native ${screen.name}: no policy report and no console error`, async ({ page }) => {
    const problems = await watch(page);
    await page.setViewportSize(SIZES[sizesOf(screen)[0] ?? "phone"]);
    await visitScreen(page, screen, "native", nativeUrl());
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      "content",
      /style-src 'self';/,
    );
    expect(await page.locator("body").evaluate(bareSeparators)).toEqual([]);
    for (const dialog of screen.dialogs ?? []) {
      const opened = await openDialog(page, dialog);
      expect(await page.locator("body").evaluate(bareSeparators)).toEqual([]);
      await opened.close();
    }
    expect(await problems()).toEqual([]);
  });
}

for (const screen of screensOf("web")) {
  // A guest's web page meets 401 answers the console reports; only the policy counts here.
  test(`web ${screen.name}: no policy report`, async ({ page }) => {
    const problems = await watch(page);
    await page.setViewportSize(SIZES[sizesOf(screen)[0] ?? "phone"]);
    const policy = page.waitForResponse((r) => r.request().resourceType() === "document");
    await visitScreen(page, screen, "web", webUrl("/"));
    expect((await policy).headers()["content-security-policy"]).toMatch(/style-src 'self';/);
    for (const dialog of screen.dialogs ?? []) {
      const opened = await openDialog(page, dialog);
      await opened.close();
    }
    expect((await problems()).filter((line) => line.startsWith("policy:"))).toEqual([]);
  });
}

test("the watch hears the policy refuse an inline style and a sent form", async ({ page }) => {
  const problems = await watch(page);
  await visitScreen(page, screensOf("native")[0]!, "native", nativeUrl());
  await page.evaluate(() => {
    const style = document.createElement("style");
    style.textContent = "body { color: red; }";
    document.head.append(style);
    const form = document.createElement("form");
    form.method = "post";
    form.action = "/elsewhere";
    document.body.append(form);
    form.submit();
  });
  await expect.poll(async () => (await problems()).join("\n")).toMatch(/policy: style-src/);
  await expect.poll(async () => (await problems()).join("\n")).toMatch(/policy: form-action/);
});
