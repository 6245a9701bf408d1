// The history drawer in the built web client against the local service with
// 2,000 conversations, in headless Chromium at 4x CPU slowdown:
// - typing a search: the history requests sent while typing, and the time from
//   the last key to the frame that shows the results, beside a floor on the
//   same page (an input that asks the same endpoint at once and draws the rows
//   as plain text);
// - scrolling 500 loaded rows, in the sidebar at 1280×800 and in the phone
//   drawer at 390×844: frames over 50 ms, the slowest frame and the main
//   thread's busy time, beside a plain list of 500 rows scrolled the same way.
// Run: npx tsx bench/library.ts   (RUNS=3 by default; PROFILE=1 traces the
// sidebar's scroll of every run, PROFILE=phone the phone drawer's,
// PROFILE=floor the plain list's, and prints where the main thread's time went)
import { openFloorPage } from "./app/floor-page";
import { reportProfile, startProfile } from "./app/profile";
import { json, median, startWebBench } from "./app/web-bench";
import type { Browser, CDPSession, Locator, Page } from "@playwright/test";
import { DESKTOP, PHONE } from "../test-support/sizes";

const RUNS = Math.max(3, Number(process.env.RUNS ?? 3));
const CONVERSATIONS = 2000;
const LOADED_ROWS = 500;
const QUERY = "بیت‌کوین";
const KEY_GAP_MS = 90;
const WHEEL_STEPS = 60;
const PROFILE = process.env.PROFILE;

const ROWS = ".history-drawer__list .history-row";

/** performance.now() of the first frame after every row shown matches the query. */
const WAIT_FOR_RESULTS = `(selector, query, count) => new Promise((resolve) => {
  const fold = (t) => t.replace(/\\u200c/g, "");
  const check = () => {
    const rows = [...document.querySelectorAll(selector)];
    if (rows.length < count || !rows.every((r) => fold(r.textContent).includes(fold(query)))) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

/** Records frame times until stopped; yields the gaps between frames. */
const FRAME_RECORDER = `(() => {
  const times = [];
  let on = true;
  const tick = (t) => { times.push(t); if (on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { on = false; return times.slice(1).map((t, i) => t - times[i]); };
})()`;

interface Frames {
  over50: number;
  worst: number;
  /** Main thread busy while scrolling, and the script part of it (ms). */
  busy: number;
  script: number;
}

/** Wheels over the middle of `scroller`, which must have moved by the end. */
async function scrollFrames(
  page: Page,
  cdp: CDPSession,
  scroller: Locator,
  profile = false,
): Promise<Frames> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error("the scroller is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(400, box.height / 2));
  await cdp.send("Performance.enable");
  const before = await cdp.send("Performance.getMetrics");
  if (profile) await startProfile(page.context().browser()!, page, cdp, false);
  await page.evaluate(FRAME_RECORDER);
  for (let i = 0; i < WHEEL_STEPS; i += 1) {
    await page.mouse.wheel(0, 420);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const gaps = (await page.evaluate("window.__stopFrames()")) as number[];
  if (profile) await reportProfile(page.context().browser()!, cdp, false);
  // A wheel that misses the list (in a right-to-left page a fixed point on the
  // left is off it) scrolls nothing and would make any figure look cheap.
  const moved = await scroller.evaluate((el) => el.scrollTop);
  if (moved < 10 * 420) throw new Error(`the list scrolled only ${moved}px`);
  const after = await cdp.send("Performance.getMetrics");
  const metric = (m: typeof after, name: string) =>
    m.metrics.find((x) => x.name === name)?.value ?? 0;
  return {
    over50: gaps.filter((g) => g > 50).length,
    worst: Math.max(0, ...gaps),
    busy: 1000 * (metric(after, "TaskDuration") - metric(before, "TaskDuration")),
    script: 1000 * (metric(after, "ScriptDuration") - metric(before, "ScriptDuration")),
  };
}

/** Loads rows at full speed with the drawer's own button, then scrolls them throttled. */
async function scrollDrawer(
  page: Page,
  cdp: CDPSession,
  drawer: Locator,
  scroller: Locator,
  profile: boolean,
): Promise<Frames> {
  await throttle(cdp, 1);
  await drawer.locator(ROWS).nth(19).waitFor();
  while ((await drawer.locator(ROWS).count()) < LOADED_ROWS) {
    const before = await drawer.locator(ROWS).count();
    await drawer.getByRole("button", { name: "گفت‌وگوهای بیشتر" }).click();
    await page.waitForFunction(
      ([s, n]) => document.querySelectorAll(s as string).length > (n as number),
      [ROWS, before] as const,
    );
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await throttle(cdp, 4);
  return scrollFrames(page, cdp, scroller, profile);
}

async function searchFloor(page: Page, url: string, token: string): Promise<number> {
  return page.evaluate(`(async ([url, token, query]) => {
    document.body.innerHTML = '<input id="q"><ul id="list"></ul>';
    const list = document.getElementById("list");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const t0 = performance.now();
    const reply = await fetch(url + encodeURIComponent(query), { headers: { Authorization: "Bearer " + token } });
    const { results } = await reply.json();
    list.replaceChildren(...results.map((r) => { const li = document.createElement("li"); li.textContent = r.title; return li; }));
    return (await frame()) - t0;
  })(${JSON.stringify([url, token, QUERY])})`) as Promise<number>;
}

async function scrollFloor(page: Page, cdp: CDPSession, titles: string[]): Promise<Frames> {
  await page.evaluate(`((titles) => {
    document.body.style.margin = "0";
    document.body.innerHTML = '<div id="box" style="width:300px;height:800px;overflow:auto"><ul id="list" style="list-style:none;margin:0;padding:0"></ul></div>';
    const list = document.getElementById("list");
    for (const t of titles) {
      const li = document.createElement("li");
      const b = document.createElement("button");
      b.style.cssText = "display:block;width:100%;height:44px;text-align:start";
      b.textContent = t;
      li.append(b);
      list.append(li);
    }
  })(${JSON.stringify(titles)})`);
  return scrollFrames(page, cdp, page.locator("#box"), PROFILE === "floor");
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function main() {
  const bench = await startWebBench("library");
  const { browser, urls } = bench;
  const r = {
    requests: [] as number[],
    search: [] as number[],
    searchFloor: [] as number[],
    sidebar: [] as Frames[],
    phone: [] as Frames[],
    floor: [] as Frames[],
  };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { account_id, token } = await json<{ account_id: number; token: string }>(
        `${urls.control}/__control/accounts`,
        { method: "POST", body: JSON.stringify({ name: "سنجش", onboarding: { enabled: false } }) },
      );
      await json(`${urls.control}/__control/library/seed`, {
        method: "POST",
        body: JSON.stringify({ account_id, conversations: CONVERSATIONS }),
      });
      const { context, page, cdp } = await signedIn(browser, token, DESKTOP);
      await page.goto(`${urls.http}/app/`);
      const drawer = page.getByRole("complementary", { name: "تاریخچهٔ گفت‌وگوها" });
      await drawer.locator(ROWS).nth(19).waitFor();

      // Typing a search.
      await throttle(cdp, 4);
      let requests = 0;
      const count = (req: { url(): string }) => {
        if (/\/conversations\?search=/.test(req.url())) requests += 1;
      };
      page.on("request", count);
      const field = drawer.getByRole("searchbox");
      await field.focus();
      // Letters beyond the keyboard (the zero-width non-joiner) arrive without a
      // keydown, so the last key is the last input event.
      await page.evaluate(
        `document.querySelector('.history-drawer__search-field').addEventListener('input', () => { window.__lastKey = performance.now(); })`,
      );
      const drawn = page.evaluate(
        `(${WAIT_FOR_RESULTS})(${JSON.stringify(ROWS)}, ${JSON.stringify(QUERY)}, 20)`,
      ) as Promise<number>;
      await field.pressSequentially(QUERY, { delay: KEY_GAP_MS });
      const done = await drawn;
      r.search.push(done - ((await page.evaluate("window.__lastKey")) as number));
      page.off("request", count);
      r.requests.push(requests);

      // Scrolling 500 loaded rows in the sidebar, which is its own scroller.
      await throttle(cdp, 1);
      await page.reload();
      r.sidebar.push(await scrollDrawer(page, cdp, drawer, drawer, PROFILE === "1"));
      const titles = await drawer.locator(`${ROWS} .history-row__title`).allTextContents();

      // The floors in a fresh page with the app's styles and fonts.
      const floorPage = await openFloorPage(browser, page);
      await context.close();
      await throttle(floorPage.cdp, 4);
      r.searchFloor.push(
        await searchFloor(floorPage.page, `${urls.http}/api/miniapp/conversations?search=`, token),
      );
      r.floor.push(await scrollFloor(floorPage.page, floorPage.cdp, titles));
      await floorPage.context.close();

      // The same in the phone drawer, a dialog panel that scrolls over the chat.
      const phone = await signedIn(browser, token, PHONE);
      await phone.page.goto(`${urls.http}/app/`);
      await phone.page
        .locator(".shell-header")
        .getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })
        .click();
      const panel = phone.page.getByRole("dialog", { name: "تاریخچهٔ گفت‌وگوها" });
      r.phone.push(await scrollDrawer(phone.page, phone.cdp, panel, panel, PROFILE === "phone"));
      await phone.context.close();
      process.stderr.write(".");
    }
  } finally {
    await bench.close();
  }
  process.stderr.write("\n");
  console.log(
    `Headless Chromium, CPU throttling 4x, ${CONVERSATIONS} conversations, median of ${RUNS} runs`,
  );
  console.log(
    `search "${QUERY}" typed at ${KEY_GAP_MS} ms a key (1280×800): ${median(r.requests)} history request(s) sent`,
  );
  console.log(
    `  last key → results drawn     ${median(r.search).toFixed(0).padStart(6)} ms   (180 ms of it is the wait for more keys)`,
  );
  console.log(
    `  floor (fetch at once, plain rows) ${median(r.searchFloor).toFixed(0).padStart(6)} ms`,
  );
  console.log(`scroll ${LOADED_ROWS} loaded rows, ${WHEEL_STEPS} wheel steps:`);
  const line = (name: string, f: Frames[]) =>
    console.log(
      `  ${name.padEnd(28)} frames over 50 ms ${median(f.map((x) => x.over50))}, slowest frame ${median(f.map((x) => x.worst)).toFixed(0)} ms; main thread busy ${median(f.map((x) => x.busy)).toFixed(0)} ms, of it script ${median(f.map((x) => x.script)).toFixed(0)} ms`,
    );
  line("sidebar (1280×800):", r.sidebar);
  line("phone drawer (390×844):", r.phone);
  line("floor (plain list, 1280×800):", r.floor);
}

async function signedIn(
  browser: Browser,
  token: string,
  viewport: { width: number; height: number },
) {
  const context = await browser.newContext({ locale: "fa-IR", viewport });
  await context.addInitScript((t) => sessionStorage.setItem("kestor-iran-session", t), token);
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
