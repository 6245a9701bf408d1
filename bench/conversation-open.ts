// Opening a conversation in the real client, signed in (from the arrival of
// the resume answer to the first frame with every message drawn), for 20 and
// for 300 messages, and prepending a page of 50 older messages (from the
// page's arrival to the frame that shows them), in headless Chromium at 4x CPU
// slowdown. The floor is the same client drawing every message as memoised
// plain paragraphs, on the same origin against the same local service.
// Run: npx tsx bench/conversation-open.ts   (RUNS=3 by default; PROFILE=1 for
// one traced open of 300 messages in the real client instead, PROFILE=js with
// a JavaScript profile, best with BENCH_MINIFY=0)
import { chromium } from "@playwright/test";
import type { Browser, Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { startService } from "../service/server";
import { buildApp, serveApp } from "./app/build";
import { reportProfile, startProfile } from "./app/profile";
import type { BuiltApp, Variant } from "./app/build";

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

/** Resolves with performance.now() of the first frame after `count` drawn messages appear. */
const WAIT_FOR_ROWS = `(selector, count) => new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll(selector).length < count) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Resolves with performance.now() of the first frame whose newest message is drawn by the renderer over a full screen. */
const WAIT_FOR_SCREEN = `() => new Promise((resolve) => {
  const check = () => {
    const rows = document.querySelectorAll("[data-row]");
    const last = rows[rows.length - 1];
    const list = document.querySelector(".conv-list");
    if (!last || !last.querySelector(".iran-message") || !list || list.scrollHeight < list.clientHeight) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

function responseEnd(page: Page, pattern: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const found = entries.filter((e) => new RegExp(p).test(e.name)).pop();
    return found ? found.responseEnd : NaN;
  }, pattern);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Measured {
  /** Resume answer → the newest screenful drawn. */
  screen: number;
  /** Resume answer → every message drawn. */
  open: number;
  longest: number;
  /** Page answer → the first older rows drawn. */
  prependFirst: number;
  /** Page answer → every older row drawn. */
  prepend: number;
}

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
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript((t) => {
    sessionStorage.setItem("kestor-iran-session", t);
    const w = window as unknown as { __long: Array<[number, number]> };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
  }, token);
  await serveApp(context, urls.http, app);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (profile) await startProfile(browser, page, cdp, process.env.PROFILE === "js");
  // A fresh visit: the answer renderer's chunk loads during the open, as it does for a person.
  await page.goto(`${urls.http}/app/conversation/${session_id}`);
  const screen = (await page.evaluate(`(${WAIT_FOR_SCREEN})()`)) as number;
  if (profile) await reportProfile(browser, cdp, process.env.PROFILE === "js");
  const drawn = (await page.evaluate(`(${WAIT_FOR_ROWS})(".iran-message", ${size})`)) as number;
  const arrived = await responseEnd(page, "/resume$");
  const longest = await page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __long: Array<[number, number]> }).__long
          .filter(([start, duration]) => start + duration >= from)
          .map(([, duration]) => duration),
      ),
    arrived,
  );
  let prepend = NaN;
  let prependFirst = NaN;
  if (size === Math.max(...SIZES)) {
    const waiting = page.evaluate(
      `(${WAIT_FOR_ROWS})(".iran-message", ${size + OLDER})`,
    ) as Promise<number>;
    const first = page.evaluate(
      `(${WAIT_FOR_ROWS})(".iran-message", ${size + 1})`,
    ) as Promise<number>;
    await page.getByRole("button", { name: "پیام‌های قبلی" }).click();
    const prepended = await waiting;
    const pageArrived = await responseEnd(page, "\\?before=");
    prepend = prepended - pageArrived;
    prependFirst = (await first) - pageArrived;
  }
  await context.close();
  return { screen: screen - arrived, open: drawn - arrived, longest, prependFirst, prepend };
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
  console.log(`Signed-in client at 390×844, CPU throttling 4x, median of ${RUNS} alternating runs`);
  for (const size of SIZES)
    for (const [field, label] of [
      ["screen", "newest screenful"],
      ["open", "every message"],
    ] as const) {
      const real = get("real", size, field);
      const floor = get("floor", size, field);
      console.log(
        `open ${String(size).padStart(3)} messages, resume answer → ${label.padEnd(16)} ${real.toFixed(0).padStart(7)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ${(real / floor).toFixed(2)}× floor`,
      );
    }
  for (const size of SIZES)
    console.log(
      `open ${String(size).padStart(3)} messages: longest task ${get("real", size, "longest").toFixed(0)} ms (floor ${get("floor", size, "longest").toFixed(0)} ms)`,
    );
  const big = Math.max(...SIZES);
  const small = Math.min(...SIZES);
  for (const field of ["screen", "open"] as const)
    console.log(
      `open ${big} / open ${small} (${field === "screen" ? "newest screenful" : "every message"}): ${(get("real", big, field) / get("real", small, field)).toFixed(2)}×`,
    );
  for (const [field, label] of [
    ["prependFirst", "first older rows"],
    ["prepend", "every older row"],
  ] as const) {
    const real = get("real", big, field);
    const floor = get("floor", big, field);
    console.log(
      `prepend ${OLDER} older, page answer → ${label.padEnd(16)} ${real.toFixed(0).padStart(7)} ms   floor ${floor.toFixed(0).padStart(6)} ms   ${(real / floor).toFixed(2)}× floor`,
    );
  }
  console.log(
    "\nGoals: open 300 ≤ 2× open 20 and ≤ 2× floor with no task over 200 ms; prepend 50 ≤ 2× floor.",
  );
}

void main();
