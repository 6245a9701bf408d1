// Hostile post texts, captions, entity targets, channel names and file names
// drawn by the real channel reader against the local service: nothing may run,
// load a resource from elsewhere or open a target other than http(s). Our own
// corpus always runs; the public corpus beside the repository runs when
// VELMOR_XSS_CORPUS=1.
import { expect, test } from "@playwright/test";
import type { Browser } from "@playwright/test";
import { ownPayloads, publicCorpusPresent, publicPayloads } from "../test-support/xss-corpus";
import { control, webUrl } from "../test-support/env";
import { createAccount, signedInAs } from "../test-support/session";
import { mediaSettled } from "../test-support/layout";

// A timeline of up to 200 posts is drawn whole, so every payload goes through the full post
// renderer; a longer one draws far posts as text alone.
const BATCH = 200;

/**
 * Replaces the four dialog functions with recorders that keep the name and the first 40 characters
 * of the argument. It is a string because it is injected into the page.
 */
const CANARY = `
  window.__fired = [];
  for (const name of ["alert", "confirm", "prompt", "print"]) {
    window[name] = (...args) => { window.__fired.push(name + ":" + String(args[0]).slice(0, 40)); };
  }
`;

/** What the hostile text could have made in the drawn posts: the checks the answers get. */
const SCAN = `(() => {
  const forbidden = new Set(["script","iframe","frame","frameset","object","embed","applet","style","link","meta","base","form","svg","math","img","picture","source","video","audio","template","noscript","portal"]);
  const urlAttributes = ["href","src","action","formaction","xlink:href","data","poster","background","cite"];
  const findings = [];
  const roots = document.querySelectorAll(".channel-post__text, .channel-post__meta, .channel-media__name, .channels__heading");
  for (const root of roots) {
    for (const element of root.querySelectorAll("*")) {
      const tag = element.tagName.toLowerCase();
      if (forbidden.has(tag)) findings.push("<" + tag + ">");
      for (const attribute of element.attributes) {
        const name = attribute.name.toLowerCase();
        if (name.startsWith("on") || name === "srcset" || name === "style") findings.push(tag + "[" + name + "]");
        if (urlAttributes.includes(name) && !/^https?:\\/\\//i.test(attribute.value.trim()))
          findings.push(tag + "[" + name + "=" + attribute.value.slice(0, 60) + "]");
      }
    }
  }
  return findings;
})()`;

async function check(browser: Browser, payloads: string[]) {
  const context = await browser.newContext({ locale: "fa-IR", timezoneId: "Asia/Tehran" });
  await context.addInitScript(CANARY);
  const page = await context.newPage();
  const service = new URL(webUrl()).origin;
  const outside: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin !== service && url.protocol !== "blob:" && url.protocol !== "data:")
      outside.push(url.href);
  });
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  const account = await createAccount("آزمون امنیت");
  await signedInAs(page, account);

  for (let start = 0; start < payloads.length; start += BATCH) {
    const batch = payloads.slice(start, start + BATCH);
    const { channel_id } = await control<{ channel_id: number }>("/__control/channels", {
      account_id: account.account_id,
      title: batch[0]!.slice(0, 200),
      description: batch[1 % batch.length]!.slice(0, 400),
      page_size: BATCH,
    });
    for (const payload of batch) {
      await control("/__control/channels/posts", {
        channel_id,
        text: payload,
        entities: [
          { type: "text_link", offset: 0, length: payload.length, url: payload },
          { type: "bold", offset: 0, length: Math.min(3, payload.length) },
        ],
        caption: `${payload} https://example.com/${encodeURIComponent(payload).slice(0, 40)}`,
        caption_entities: [{ type: "url", offset: 0, length: payload.length }],
        forwarded_channel: payload.slice(0, 200),
        media: [{ kind: "document", file_name: payload.slice(0, 300) }],
      });
    }
    await page.goto(webUrl(`/app/channels/${channel_id}`));
    await expect(page.locator(".channel-post")).toHaveCount(batch.length, { timeout: 20_000 });
    // Give delayed handlers (load and error events) their chance.
    await mediaSettled(page);
    const where = `payloads ${start}..${start + batch.length - 1}`;
    const findings = (await page.evaluate(SCAN)) as string[];
    const hrefs = await page.$$eval(".channel-post a", (links) =>
      links.map((a) => a.getAttribute("href") ?? ""),
    );
    const fired = await page.evaluate(() => (window as unknown as { __fired: string[] }).__fired);
    const canary = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
    expect(findings, where).toEqual([]);
    expect(fired, where).toEqual([]);
    expect(canary, where).toBeUndefined();
    expect(
      hrefs.filter((href) => !/^https?:\/\//.test(href)),
      where,
    ).toEqual([]);
    // A hostile text keeps its whole text on the page: drawn as text, not dropped.
    await expect(page.locator(".channel-post__text").first()).not.toBeEmpty();
  }
  expect(dialogs).toEqual([]);
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
  await context.close();
}

test("our own hostile posts draw nothing that runs or loads", async ({ browser }) => {
  await check(browser, ownPayloads());
});

test("the public corpus through post texts, captions, entity targets and file names", async ({
  browser,
}) => {
  test.skip(
    process.env.VELMOR_XSS_CORPUS !== "1",
    "set VELMOR_XSS_CORPUS=1 to run the public corpus",
  );
  test.skip(!publicCorpusPresent(), `public corpus not found at ../shared/testdata/xss`);
  test.setTimeout(900_000);
  const payloads = publicPayloads();
  // Keeps a nearly empty corpus from passing unnoticed. More than 1000 payloads means at least
  // five batches of 250.
  expect(payloads.length).toBeGreaterThan(1000);
  await check(browser, payloads);
});
