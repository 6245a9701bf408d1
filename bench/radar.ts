// The market radar with an overview of 500 instruments in the built web client,
// in headless Chromium at 4x CPU slowdown: the time from the overview's arrival
// to the first frame with the list and what follows it drawn, the time from
// each keystroke in the (focused) search field to the frame with the filtered
// list, and the long tasks of both, beside a plain-DOM floor that filters the
// same items and draws a row of name and price for each in a fresh page with
// the app's styles and fonts.
// Run: npx tsx bench/radar.ts   (RUNS=3 by default; PROFILE=1 traces the typing
// and prints where the main thread's time went, PROFILE=open the opening)
import { openFloorPage } from "./app/floor-page";
import { reportProfile, startProfile } from "./app/profile";
import { json, median, startWebBench } from "./app/web-bench";
import type { Browser, Page } from "@playwright/test";
import { PHONE } from "../test-support/sizes";

const RUNS = Math.max(3, Number(process.env.RUNS ?? 3));
const INSTRUMENTS = 500;
/** Instruments the service always has; the rest are made up for the size. */
const SEEDED = 26;
const QUERY = "usdt-1";
const PROFILE = process.env.PROFILE;

/**
 * The part of an overview item that the floor needs: name and instrument are searched, name and
 * value are drawn.
 */
interface Item {
  name: string;
  instrument: string;
  value: string;
}

/** Long tasks from now on, kept in the page. */
const WATCH_LONG_TASKS = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push(entry.duration);
  }).observe({ type: "longtask", buffered: false });
})()`;

/**
 * Hands over the durations collected so far and starts an empty array. The observer looks up
 * window.__long on each callback, so it goes on filling the new one.
 */
const TAKE_LONG_TASKS = `(() => { const out = window.__long; window.__long = []; return out; })()`;

/**
 * Types the query into the search field one character at a time, as input
 * events on the real field, and times each to the next frame after the list
 * changed. The field is focused first, as a person's tap does, which scrolls it
 * and the rows below it into view: typing into a field off screen would leave
 * every row off screen too.
 */
const TYPE_QUERY = `(async (query) => {
  const field = document.querySelector(".radar__search");
  const list = () => document.querySelector(".radar__list, .radar__empty");
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  field.focus();
  await frame();
  const times = [];
  let text = "";
  for (const ch of query) {
    text += ch;
    const before = list()?.textContent;
    const t0 = performance.now();
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    setter.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await frame();
    if (list()?.textContent === before) await frame();
    times.push(performance.now() - t0);
  }
  return times;
})`;

/** The floor, in a fresh page with the app's styles and fonts. */
async function floor(
  browser: Browser,
  app: Page,
  items: Item[],
): Promise<{ draw: number; keys: number[] }> {
  const { context, page } = await openFloorPage(browser, app, { cpuRate: 4 });
  const figures = await page.evaluate(`(async ([items, query]) => {
    document.body.innerHTML = '<input id="q"><ul id="list"></ul>';
    const list = document.getElementById("list");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const draw = (search) => {
      const shown = items.filter((i) => (i.name + " " + i.instrument).toLowerCase().includes(search)).slice(0, 12);
      list.replaceChildren(...shown.map((i) => {
        const li = document.createElement("li");
        const b = document.createElement("button");
        b.textContent = i.name;
        const s = document.createElement("span");
        s.textContent = i.value;
        li.append(b, s);
        return li;
      }));
    };
    const t0 = performance.now();
    draw("");
    await frame();
    const first = performance.now() - t0;
    const keys = [];
    let text = "";
    for (const ch of query) {
      text += ch;
      const t = performance.now();
      draw(text);
      await frame();
      keys.push(performance.now() - t);
    }
    return { draw: first, keys };
  })(${JSON.stringify([items, QUERY])})`);
  await context.close();
  return figures as { draw: number; keys: number[] };
}

async function main() {
  const bench = await startWebBench("radar");
  const { browser, urls } = bench;
  const results = {
    draw: [] as number[],
    key: [] as number[],
    keyMax: [] as number[],
    longOpen: [] as number[],
    longTyping: [] as number[],
    longTypingMs: [] as number[],
    floorDraw: [] as number[],
    floorKey: [] as number[],
  };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { account_id, token } = await json<{ account_id: number; token: string }>(
        `${urls.control}/__control/accounts`,
        { method: "POST", body: JSON.stringify({ name: "سنجش رادار" }) },
      );
      await json(`${urls.control}/__control/radar/accounts/${account_id}`, {
        method: "POST",
        body: JSON.stringify({ extra: INSTRUMENTS - SEEDED, personal_enabled: false }),
      });
      const overview = await json<{ items: Item[] }>(`${urls.http}/api/miniapp/radar/overview`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (overview.items.length !== INSTRUMENTS)
        throw new Error(`expected ${INSTRUMENTS} instruments, got ${overview.items.length}`);

      const context = await browser.newContext({
        locale: "fa-IR",
        timezoneId: "Asia/Tehran",
        viewport: PHONE,
      });
      await context.addInitScript((t) => sessionStorage.setItem("kestor-iran-session", t), token);
      await context.addInitScript(WATCH_LONG_TASKS);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      if (PROFILE === "open") await startProfile(browser, page, cdp, true);
      await page.goto(`${urls.http}/app/radar`);
      const drawn = (await page.evaluate(`new Promise((resolve) => {
        const check = () => {
          // The whole first screen: the rows and the button below them, which comes last.
          if (document.querySelectorAll(".radar__row").length < 12) return false;
          if (!document.querySelector(".radar__more")) return false;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          return true;
        };
        if (check()) return;
        const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
        observer.observe(document.body, { childList: true, subtree: true });
      })`)) as number;
      const arrived = (await page.evaluate(`(() => {
        const entries = performance.getEntriesByType("resource").filter((e) => /radar\\/overview$/.test(e.name));
        return entries.length ? entries[entries.length - 1].responseEnd : NaN;
      })()`)) as number;
      results.draw.push(drawn - arrived);
      if (PROFILE === "open") await reportProfile(browser, cdp, true);
      const openLong = (await page.evaluate(TAKE_LONG_TASKS)) as number[];
      results.longOpen.push(openLong.length);

      if (PROFILE === "1") await startProfile(browser, page, cdp, true);
      const keys = (await page.evaluate(`(${TYPE_QUERY})(${JSON.stringify(QUERY)})`)) as number[];
      if (PROFILE === "1") await reportProfile(browser, cdp, true);
      const typingLong = (await page.evaluate(TAKE_LONG_TASKS)) as number[];
      results.key.push(median(keys));
      results.keyMax.push(Math.max(...keys));
      results.longTyping.push(typingLong.length);
      results.longTypingMs.push(typingLong.reduce((a, b) => a + b, 0));

      const plain = await floor(browser, page, overview.items);
      results.floorDraw.push(plain.draw);
      results.floorKey.push(median(plain.keys));
      await context.close();
      process.stderr.write(".");
    }
  } finally {
    await bench.close();
  }
  process.stderr.write("\n");
  const row = (label: string, ms: number, floorMs: number) =>
    console.log(
      `${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms   floor ${floorMs.toFixed(1).padStart(6)} ms   ${(ms / floorMs).toFixed(2)}× floor`,
    );
  console.log(
    `Headless Chromium, 390×844, CPU throttling 4x, ${INSTRUMENTS} instruments, median of ${RUNS} runs`,
  );
  row(
    "first screen (overview answer → all drawn)",
    median(results.draw),
    median(results.floorDraw),
  );
  row(
    `per keystroke, "${QUERY}" (input → filtered list)`,
    median(results.key),
    median(results.floorKey),
  );
  console.log(`slowest keystroke: ${median(results.keyMax).toFixed(1)} ms`);
  console.log(
    `long tasks: ${median(results.longOpen)} while opening; ${median(results.longTyping)} while typing (${median(results.longTypingMs).toFixed(0)} ms in all)`,
  );
}

void main();
