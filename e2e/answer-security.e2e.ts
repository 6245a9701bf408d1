// Hostile answers drawn by the real answer view in Chromium: nothing may run,
// load a resource or open another scheme. Our own corpus always runs; the
// public corpus beside the repository runs when VELMOR_XSS_CORPUS=1.
import { expect, test } from "./support/fixtures";
import type { Browser } from "@playwright/test";
import { ownPayloads, publicCorpusPresent, publicPayloads } from "../test-support/xss-corpus";
import { buildHarness, serveHarness } from "../test-support/answer-harness";
import type { BuiltHarness } from "../test-support/answer-harness";
import { mediaSettled } from "../test-support/layout";

const BATCH = 250;

/** Each payload raw, inside a link label and an image, and as a link target. */
function threeWays(payload: string): string[] {
  return [
    payload,
    `[${payload}](https://example.com/) ![${payload}](http://127.0.0.1:9/label.png)`,
    `[پیوند](${payload}) [پیوند](<${payload}>) ![تصویر](${payload})`,
  ];
}

// Records any script that reached the usual sinks, instead of opening dialogs.
const CANARY = `
  window.__fired = [];
  for (const name of ["alert", "confirm", "prompt", "print"]) {
    window[name] = (...args) => { window.__fired.push(name + ":" + String(args[0]).slice(0, 40)); };
  }
`;

async function check(browser: Browser, harness: BuiltHarness, answers: string[], native: boolean) {
  const context = await browser.newContext({ locale: "fa-IR", timezoneId: "Asia/Tehran" });
  const outside = await serveHarness(context, harness);
  await context.addInitScript(CANARY);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(harness.url);
  await page.waitForFunction(() => typeof window.__harness === "object");
  await page.evaluate((isNative) => window.__harness.useHost(isNative), native);

  for (let start = 0; start < answers.length; start += BATCH) {
    const batch = answers.slice(start, start + BATCH);
    await page.evaluate((texts) => {
      window.__harness.show(texts.map((text) => ({ role: "assistant", text })));
    }, batch);
    await expect(page.locator(".md-body")).toHaveCount(batch.length);
    // Give delayed handlers (load and error events) their chance.
    await mediaSettled(page);
    const findings = await page.evaluate(() => window.__harness.scan());
    const hrefs = await page.$$eval(".md-body a", (links) =>
      links.map((a) => a.getAttribute("href") ?? ""),
    );
    const fired = await page.evaluate(() => (window as unknown as { __fired: string[] }).__fired);
    const canary = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
    const where = `answers ${start}..${start + batch.length - 1} (native ${native})`;
    expect(findings, where).toEqual([]);
    expect(fired, where).toEqual([]);
    expect(canary, where).toBeUndefined();
    // Besides outside addresses only our own in-page anchors: sources and footnotes.
    const allowed = native
      ? /^(https:\/\/|#(source|note)-[A-Za-z0-9_-]+$)/
      : /^(https?:\/\/|#(source|note)-[A-Za-z0-9_-]+$)/;
    expect(
      hrefs.filter((href) => !allowed.test(href)),
      where,
    ).toEqual([]);
  }
  expect(dialogs).toEqual([]);
  // Image addresses in the Markdown, or anything else, never leave the page.
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
}

test.describe.configure({ mode: "serial" });

let harness: BuiltHarness;
test.beforeAll(async () => {
  harness = await buildHarness();
});
test.afterAll(() => harness?.dispose());

for (const native of [false, true]) {
  test(`our own hostile answers draw nothing that runs or loads (native ${native})`, async ({
    browser,
  }) => {
    await check(browser, harness, ownPayloads(), native);
  });
}

test("the public corpus, each payload three ways", async ({ browser }) => {
  test.skip(
    process.env.VELMOR_XSS_CORPUS !== "1",
    "set VELMOR_XSS_CORPUS=1 to run the public corpus",
  );
  test.skip(!publicCorpusPresent(), `public corpus not found at ../shared/testdata/xss`);
  test.setTimeout(600_000);
  const answers = publicPayloads().flatMap(threeWays);
  expect(answers.length).toBeGreaterThan(3000);
  await check(browser, harness, answers, false);
});
