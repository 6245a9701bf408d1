// Opening a conversation in the real client, signed in, for 20 and for 300
// messages, in headless Chromium at 4x CPU slowdown: from the arrival of the
// resume answer to the newest screenful drawn (and how soon a key typed right
// then is painted), to every message in the list to be read and found, then
// reading back to the first message a screen at a time with every screen
// drawn (which draws every message). Then a page of 50 older messages: from
// its arrival to its rows in the list, to the screen above drawn, and reading
// back through them. The floor is the same client drawing every message as
// memoised plain paragraphs, on the same origin against the same local
// service.
// Run: npx tsx bench/conversation-open.ts   (RUNS=3 by default; PROFILE=1 for
// one traced open of 300 messages in the real client instead, up to every
// message in the list; PROFILE=js with a JavaScript profile, best with
// BENCH_MINIFY=0; PROFILE=prepend, or prepend-js, for the page of older
// messages instead, from its request to reading back through it; TRACE_FILE=…
// keeps the trace, and the JavaScript profile beside it)
import { chromium } from "@playwright/test";
import type { Browser, Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { startService } from "../service/server";
import { buildApp, serveApp } from "./app/build";
import { reportProfile, startProfile } from "./app/profile";
import type { BuiltApp, Variant } from "./app/build";
import { PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";

const RUNS = Math.max(3, Number(process.env.RUNS ?? 3));
const SIZES = [20, 300];
const OLDER = 50;

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: { "Content-Type": "application/json", ...(init.headers ?? {}) },
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as T;
}

// The checks below run at every mutation: they read live collections, so
// that the waiting itself costs the page next to nothing.

/** Resolves with performance.now() of the first frame after `count` drawn messages appear. */
const WAIT_FOR_ROWS = `(className, count) => new Promise((resolve) => {
  const drawn = document.getElementsByClassName(className);
  const check = () => {
    if (drawn.length < count) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Resolves with performance.now() of the first frame whose newest message is drawn by the renderer over a full screen. */
const WAIT_FOR_SCREEN = `() => new Promise((resolve) => {
  const rows = document.getElementsByClassName("conv-row");
  const lists = document.getElementsByClassName("conv-list");
  const check = () => {
    const last = rows[rows.length - 1];
    const list = lists[0];
    if (!last || !last.querySelector(".iran-message") || !list || list.scrollHeight < list.clientHeight) return false;
    // Where the newest screenful showed, in a kept trace.
    performance.mark("bench-screen");
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/**
 * Resolves with performance.now() of the first frame in which every row
 * showing in the list, and `above` screens over it, is drawn by the renderer.
 * An intersection observer says which rows show, so the check lays nothing out.
 */
const WAIT_FOR_VIEW = `(above) => new Promise((resolve) => {
  const list = document.getElementsByClassName("conv-list")[0];
  const rows = list.getElementsByClassName("conv-row");
  const showing = new Set();
  let reported = false;
  let done = false;
  const check = () => {
    if (done || !reported) return;
    for (const row of showing) if (!row.getElementsByClassName("iran-message").length) return;
    done = true;
    observer.disconnect();
    intersections.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  };
  const intersections = new IntersectionObserver((entries) => {
    for (const entry of entries)
      if (entry.isIntersecting) showing.add(entry.target);
      else showing.delete(entry.target);
    reported = true;
    check();
  }, { root: list, rootMargin: (above * 100) + "% 0px 0px 0px" });
  for (const row of rows) intersections.observe(row);
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeType === 1 && node.classList.contains("conv-row")) intersections.observe(node);
    check();
  });
  observer.observe(list, { childList: true, subtree: true });
})`;

/**
 * Reads back to the first message shown: a screen up at a time, each once
 * every row in view is drawn. Resolves with performance.now() at the top.
 */
const READ_BACK = `(waitForView) => new Promise(async (resolve) => {
  const list = document.getElementsByClassName("conv-list")[0];
  for (;;) {
    await waitForView(0);
    if (list.scrollTop <= 0) break;
    // As a turn of the wheel: the list leaves the end only for a move of the person's.
    list.dispatchEvent(new WheelEvent("wheel", { deltaY: -list.clientHeight, bubbles: true }));
    list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight);
  }
  resolve(performance.now());
})`;

function responseEnd(page: Page, pattern: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const found = entries.filter((e) => new RegExp(p).test(e.name)).pop();
    return found ? found.responseEnd : NaN;
  }, pattern);
}

/** The longest task of the page from `from` to `to` (performance.now() times). */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...(window as unknown as { __long: Array<[number, number]> }).__long
          .filter(([start, duration]) => start + duration >= a! && start <= b!)
          .map(([, duration]) => duration),
      ),
    [from, to],
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Measured {
  /**
   * Resume answer, or the end of the page's own start-up when the answer came
   * while the entry still ran (the start asks for it early) → the newest
   * screenful drawn.
   */
  screen: number;
  /** The page's start → the newest screenful drawn: what is done before the answer counts too. */
  fromStart: number;
  /** A key typed in the composer as the newest screenful shows → its frame (Event Timing, ≥ 16 ms). */
  key: number;
  /** Resume answer → every message in the list, as text or drawn. */
  readable: number;
  /** The longest task from the opening's start (as `screen`) to a second after every message was in the list. */
  longest: number;
  /** The longest task of the page's start-up, before the opening's start. */
  longestStart: number;
  /** From the end, a screen up at a time until the first message, every screen drawn. */
  readBack: number;
  longestBack: number;
  /** Page answer → the first older rows in the list. */
  prependFirst: number;
  /** Page answer → every older row in the list. */
  prepend: number;
  /** Page answer → the rows in view and a screen above them drawn. */
  prependAbove: number;
  /** Page answer → read back through the older page, every screen drawn. */
  prependBack: number;
  longestPrepend: number;
}

const WAIT = {
  screen: `(${WAIT_FOR_SCREEN})()`,
  rows: (className: string, count: number) => `(${WAIT_FOR_ROWS})("${className}", ${count})`,
  view: (above: number) => `(${WAIT_FOR_VIEW})(${above})`,
  back: `(${READ_BACK})((above) => (${WAIT_FOR_VIEW})(above))`,
};

async function measure(
  browser: Browser,
  urls: { http: string; control: string },
  app: BuiltApp,
  size: number,
  profile = false,
): Promise<Measured> {
  const { account_id, token } = await json<{ account_id: number; token: string }>(
    `${urls.control}/__control/accounts`,
    { method: "POST", body: JSON.stringify({ name: "سنجش" }) },
  );
  const { session_id } = await json<{ session_id: number }>(
    `${urls.control}/__control/conversations/seed`,
    {
      method: "POST",
      body: JSON.stringify({ account_id, count: size + OLDER, first_page: size, page_size: OLDER }),
    },
  );
  const context = await browser.newContext({
    locale: "fa-IR",
    viewport: PHONE,
  });
  await context.addInitScript((t) => {
    sessionStorage.setItem("kestor-iran-session", t);
    const w = window as unknown as { __long: Array<[number, number]>; __keys: number[] };
    w.__long = [];
    w.__keys = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name.startsWith("key")) w.__keys.push(entry.duration);
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  }, token);
  await serveApp(context, urls.http, app);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const prependProfile = profile && process.env.PROFILE?.startsWith("prepend");
  if (profile && !prependProfile)
    await startProfile(browser, page, cdp, process.env.PROFILE === "js");
  // A fresh visit: the answer renderer's chunk loads during the open, as it does for a person.
  await page.goto(`${urls.http}/app/conversation/${session_id}`);
  const screen = (await page.evaluate(WAIT.screen)) as number;
  // The person starts typing as soon as the newest messages show.
  await composerField(page).press("a");
  const readable = (await page.evaluate(WAIT.rows("conv-row", size))) as number;
  if (profile && !prependProfile) await reportProfile(browser, cdp, process.env.PROFILE === "js");
  // The entry's code has run by the end of DOMContentLoaded: tasks before it
  // are the start-up's, which the floor pays alike, and are reported apart.
  const started = (await page.evaluate(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
  )) as number;
  const arrived = Math.max(await responseEnd(page, "/resume$"), started);
  await page.waitForTimeout(1000);
  const longest = await longestTask(page, arrived + 1, readable + 1000);
  const longestStart = await longestTask(page, 0, arrived - 1);
  const key = await page.evaluate(() =>
    Math.max(16, ...(window as unknown as { __keys: number[] }).__keys),
  );
  const backFrom = (await page.evaluate(() => performance.now())) as number;
  const backAt = (await page.evaluate(WAIT.back)) as number;
  const measured: Measured = {
    screen: screen - arrived,
    fromStart: screen,
    key,
    readable: readable - arrived,
    longest,
    longestStart,
    readBack: backAt - backFrom,
    longestBack: await longestTask(page, backFrom, backAt),
    prependFirst: NaN,
    prepend: NaN,
    prependAbove: NaN,
    prependBack: NaN,
    longestPrepend: NaN,
  };
  const drawn = await page.evaluate(() => document.getElementsByClassName("iran-message").length);
  if (drawn < size)
    throw new Error(`read back to the first message with ${drawn} of ${size} drawn`);
  if (size === Math.max(...SIZES)) {
    const first = page.evaluate(WAIT.rows("conv-row", size + 1)) as Promise<number>;
    const every = page.evaluate(WAIT.rows("conv-row", size + OLDER)) as Promise<number>;
    // Found before the trace starts: the lookup reads every row's accessible name.
    const older = await page.getByRole("button", { name: "پیام‌های قبلی" }).elementHandle();
    if (prependProfile)
      await startProfile(browser, page, cdp, process.env.PROFILE === "prepend-js");
    await older?.click();
    const everyAt = await every;
    const aboveAt = (await page.evaluate(WAIT.view(1))) as number;
    const backAt = (await page.evaluate(WAIT.back)) as number;
    if (prependProfile) await reportProfile(browser, cdp, process.env.PROFILE === "prepend-js");
    const pageArrived = await responseEnd(page, "\\?before=");
    measured.prependFirst = (await first) - pageArrived;
    measured.prepend = everyAt - pageArrived;
    measured.prependAbove = aboveAt - pageArrived;
    measured.prependBack = backAt - pageArrived;
    measured.longestPrepend = await longestTask(page, pageArrived, backAt);
  }
  await context.close();
  return measured;
}

async function main() {
  const apps: Record<Variant, BuiltApp> = {
    real: await buildApp("real"),
    floor: await buildApp("floor"),
  };
  const running = await startService({ webDir: apps.real.dir, log: () => {} });
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [
      ...(chromiumLaunchOptions().args ?? []),
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  const results = new Map<string, Measured[]>();
  try {
    if (process.env.PROFILE) {
      const m = await measure(browser, running.urls, apps.real, Math.max(...SIZES), true);
      console.log(m);
      return;
    }
    for (let run = 0; run < RUNS; run += 1) {
      const order: Variant[] = run % 2 === 0 ? ["real", "floor"] : ["floor", "real"];
      for (const variant of order)
        for (const size of SIZES) {
          const key = `${variant} ${size}`;
          results.set(key, [
            ...(results.get(key) ?? []),
            await measure(browser, running.urls, apps[variant], size),
          ]);
          process.stderr.write(".");
        }
    }
  } finally {
    await browser.close();
    await running.close();
    apps.real.dispose();
    apps.floor.dispose();
  }
  process.stderr.write("\n");
  const get = (variant: Variant, size: number, field: keyof Measured) =>
    median((results.get(`${variant} ${size}`) ?? []).map((m) => m[field]));
  const all = (variant: Variant, size: number, field: keyof Measured) =>
    (results.get(`${variant} ${size}`) ?? []).map((m) => m[field].toFixed(0)).join(" ");
  const row = (label: string, size: number, field: keyof Measured) => {
    const real = get("real", size, field);
    const floor = get("floor", size, field);
    console.log(
      `${label.padEnd(58)} ${real.toFixed(0).padStart(6)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ${(real / floor).toFixed(2)}× floor   (runs: ${all("real", size, field)})`,
    );
  };
  const big = Math.max(...SIZES);
  const small = Math.min(...SIZES);
  console.log(`Signed-in client at 390×844, CPU throttling 4x, median of ${RUNS} alternating runs`);
  for (const size of SIZES) {
    const n = String(size).padStart(3);
    row(`open ${n}: resume answer (after start-up) → newest screenful`, size, "screen");
    row(`open ${n}: page start → newest screenful drawn`, size, "fromStart");
    row(`open ${n}: a key typed then → its frame`, size, "key");
    row(`open ${n}: resume answer (after start-up) → every message listed`, size, "readable");
    row(`open ${n}: longest task to 1 s after that`, size, "longest");
    row(`open ${n}: longest task of the start-up before it`, size, "longestStart");
    row(`open ${n}: read back to the first, every screen drawn`, size, "readBack");
    row(`open ${n}: longest task reading back`, size, "longestBack");
  }
  for (const [field, label] of [
    ["screen", "newest screenful drawn"],
    ["readable", "every message in the list"],
    ["readBack", "read back, every screen drawn"],
  ] as const)
    console.log(
      `open ${big} / open ${small} (${label}): ${(get("real", big, field) / get("real", small, field)).toFixed(2)}×   floor ${(get("floor", big, field) / get("floor", small, field)).toFixed(2)}×`,
    );
  row(`prepend ${OLDER}: page answer → first older rows in the list`, big, "prependFirst");
  row(`prepend ${OLDER}: page answer → every older row in the list`, big, "prepend");
  row(`prepend ${OLDER}: page answer → the screen above drawn`, big, "prependAbove");
  row(`prepend ${OLDER}: page answer → read back through them, drawn`, big, "prependBack");
  row(`prepend ${OLDER}: longest task`, big, "longestPrepend");
  console.log(
    "\nGoals: open 300 ≤ 2× open 20 and ≤ 2× floor with no task over 200 ms; prepend 50 ≤ 2× floor.",
  );
}

void main();
