// A channel timeline of 5,000 loaded posts in the built web client, in
// headless Chromium at 4x CPU slowdown: the first draw (from the arrival of
// the timeline reply to the first frame with the newest posts on screen), the
// longest task from the reply until every post is in the page (as a post or
// as its text), the frames over 50 ms while scrolling back and forth at a
// reading pace and while jumping to the top and back, and the JS heap and DOM
// size after that, beside the same posts drawn as plain paragraphs in a fresh
// page with the app's styles and fonts (the floor).
// Run: npx tsx bench/channels.ts   (RUNS=3 by default; PROFILE=1 traces the
// reader's sweep to the top and back and prints where the main thread's time
// went, PROFILE=read the scrolling at a reading pace, PROFILE=open the opening
// until every post is in the page; frames over 50 ms are marked in the trace
// (TRACE_FILE=… keeps it); SAMPLE=1
// adds a JavaScript profile by function)
import { openFloorPage } from "./app/floor-page";
import { reportProfile, startProfile } from "./app/profile";
import { json, median, startWebBench } from "./app/web-bench";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { PHONE } from "../test-support/sizes";

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const POSTS = 5000;
const STEPS = 120;
/** A quick flick of a thumb: about 4,800 px a second at 60 frames a second. */
const PIXELS_PER_FRAME = 80;

const WAIT_FOR = `(selector, count) => new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll(selector).length < count) return false;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/**
 * Scrolls `selector` one frame at a time: `steps` frames of `pixels` up from
 * where it is and the same back down (a person reading back), or, with
 * pixels 0, to the very top and bottom again in `steps` jumps each (a sweep).
 * Resolves to the frame lengths in ms.
 */
const SCROLL = `(selector, steps, pixels) => new Promise((resolve) => {
  const box = document.querySelector(selector);
  const frames = [];
  const start = box.scrollTop;
  const path = [];
  for (let i = 1; i <= steps; i += 1) path.push(pixels ? start - i * pixels : start * (1 - i / steps));
  for (let i = steps - 1; i >= 0; i -= 1) path.push(pixels ? start - i * pixels : start * (1 - i / steps));
  let last = performance.now();
  let at = 0;
  const tick = (now) => {
    frames.push(now - last);
    if (now - last > 50) performance.mark("frame over 50 ms: " + Math.round(now - last));
    last = now;
    if (at >= path.length) return resolve(frames);
    box.scrollTop = path[at++];
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Long tasks from the page's start, kept in the page. */
const WATCH_LONG_TASKS = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
})()`;

interface Figures {
  draw: number;
  /** The longest task from the reply until every post is in the page. */
  longestTask: number;
  longFrames: number;
  worstFrame: number;
  sweepLong: number;
  heapMb: number;
  nodes: number;
}

async function settled(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: value("JSHeapUsedSize") / 1024 / 1024, nodes: value("Nodes") };
}

async function scrollFigures(page: Page, selector: string, pixels = PIXELS_PER_FRAME) {
  const frames = (await page.evaluate(
    `(${SCROLL})(${JSON.stringify(selector)}, ${STEPS}, ${pixels})`,
  )) as number[];
  const scrolled = frames.slice(1);
  return { longFrames: scrolled.filter((f) => f > 50).length, worstFrame: Math.max(...scrolled) };
}

async function floor(browser: Browser, app: Page, texts: string[]): Promise<Figures> {
  const { context, page, cdp } = await openFloorPage(browser, app, { cpuRate: 4 });
  await cdp.send("Performance.enable");
  const draw = (await page.evaluate(`((texts) => new Promise((resolve) => {
    document.body.style.margin = "0";
    const list = document.createElement("div");
    list.id = "list";
    list.style.cssText = "height:100vh;overflow:auto";
    document.body.append(list);
    const t0 = performance.now();
    for (const text of texts) {
      const article = document.createElement("article");
      article.className = "floor-post";
      const p = document.createElement("p");
      p.dir = "auto";
      p.style.whiteSpace = "pre-wrap";
      p.textContent = text;
      article.append(p);
      list.append(article);
    }
    list.scrollTop = list.scrollHeight;
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  }))(${JSON.stringify(texts)})`)) as number;
  const scrolled = await scrollFigures(page, "#list");
  const sweep = await scrollFigures(page, "#list", 0);
  const figures = {
    draw,
    longestTask: draw,
    ...scrolled,
    sweepLong: sweep.longFrames,
    ...(await settled(cdp)),
  };
  await context.close();
  return figures;
}

async function main() {
  const bench = await startWebBench("channels");
  const { browser, urls } = bench;
  const app: Figures[] = [];
  const plain: Figures[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { account_id, token } = await json<{ account_id: number; token: string }>(
        `${urls.control}/__control/accounts`,
        { method: "POST", body: JSON.stringify({ name: "سنجش" }) },
      );
      const { channel_id } = await json<{ channel_id: number }>(
        `${urls.control}/__control/channels`,
        {
          method: "POST",
          body: JSON.stringify({ account_id, title: "کانال سنجش", count: POSTS, page_size: POSTS }),
        },
      );
      const page0 = await json<{ messages: Array<{ id: number; text: string }> }>(
        `${urls.http}/api/miniapp/channels/${channel_id}`,
        { headers: { Authorization: `Bearer ${token}` } },
      );
      const context = await browser.newContext({
        locale: "fa-IR",
        viewport: PHONE,
      });
      await context.addInitScript((t) => sessionStorage.setItem("kestor-iran-session", t), token);
      await context.addInitScript(WATCH_LONG_TASKS);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      if (process.env.PROFILE === "open")
        await startProfile(browser, page, cdp, process.env.SAMPLE === "1");
      await page.goto(`${urls.http}/app/channels/${channel_id}`);
      const newest = page0.messages.at(-1)?.id;
      const drawn = (await page.evaluate(
        `(${WAIT_FOR})(${JSON.stringify(`.channel-post[data-post="${newest}"]`)}, 1)`,
      )) as number;
      // Every post in the page, drawn in full or as its text.
      await page.evaluate(`(${WAIT_FOR})("[data-post]", ${POSTS})`);
      if (process.env.PROFILE === "open")
        await reportProfile(browser, cdp, process.env.SAMPLE === "1");
      const replyEnd = (await page.evaluate(() => {
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        return entries.filter((e) => /\/channels\/\d+$/.test(e.name)).at(0)?.responseEnd ?? NaN;
      })) as number;
      const longestTask = (await page.evaluate(
        `Math.max(0, ...window.__long.filter((t) => t.start + t.duration > ${replyEnd}).map((t) => t.duration))`,
      )) as number;
      if (process.env.PROFILE === "read")
        await startProfile(browser, page, cdp, process.env.SAMPLE === "1");
      const scrolled = await scrollFigures(page, ".channels__scroll");
      if (process.env.PROFILE === "read")
        await reportProfile(browser, cdp, process.env.SAMPLE === "1");
      // The whole timeline to the top and back before memory is read.
      if (process.env.PROFILE === "1")
        await startProfile(browser, page, cdp, process.env.SAMPLE === "1");
      const sweep = await scrollFigures(page, ".channels__scroll", 0);
      if (process.env.PROFILE === "1")
        await reportProfile(browser, cdp, process.env.SAMPLE === "1");
      app.push({
        draw: drawn - replyEnd,
        longestTask,
        ...scrolled,
        sweepLong: sweep.longFrames,
        ...(await settled(cdp)),
      });
      plain.push(
        await floor(
          browser,
          page,
          page0.messages.map((m) => m.text),
        ),
      );
      await context.close();
      process.stderr.write(".");
    }
  } finally {
    await bench.close();
  }
  process.stderr.write("\n");
  const pick = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]));
  console.log(
    `Headless Chromium, 390×844, CPU throttling 4x, ${POSTS} posts, median of ${RUNS} runs`,
  );
  console.log(`${"".padEnd(58)} ${"reader".padStart(10)} ${"floor".padStart(10)}`);
  const row = (label: string, key: keyof Figures, unit: string, digits = 0) =>
    console.log(
      `${label.padEnd(58)} ${pick(app, key).toFixed(digits).padStart(10)} ${pick(plain, key).toFixed(digits).padStart(10)}  ${unit}`,
    );
  row("first draw (reply → newest posts on screen)", "draw", "ms");
  row("longest task (reply → every post in the page)", "longestTask", "ms");
  row(`frames over 50 ms (${STEPS * 2} frames of ${PIXELS_PER_FRAME} px)`, "longFrames", "frames");
  row("worst scrolled frame", "worstFrame", "ms");
  row(`frames over 50 ms, sweeping top and back (${STEPS * 2} jumps)`, "sweepLong", "frames");
  row("JS heap after scrolling back and forth", "heapMb", "MB", 1);
  row("DOM nodes after scrolling", "nodes", "nodes");
}

void main();
