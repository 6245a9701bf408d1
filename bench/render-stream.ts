// Cost of a streamed answer in the real conversation view: signed in, a
// conversation of earlier messages open, the composer present and the view
// following the stream, in headless Chromium at 4x CPU slowdown. The floor is
// the same client with every message drawn as memoised plain paragraphs in
// the answer body's chunked boxes. The answer stream is scripted in the page
// (one "progress" event per frame, encoded before it is measured); everything
// else talks to the local service. Each segment checks that the answer's
// growing end is on screen, so neither variant measures an answer off screen.
// The finish ("done" until the settled answer is drawn) is measured at the
// same 4x, with the longest task from the first progress event to it.
// Run: npx tsx bench/render-stream.ts   (RUNS=3 by default; ONLY=a or b for one
// scenario; PROFILE=1 for one traced run of the real view instead, PROFILE=floor
// of the floor, PROFILE=js (or floor-js) with a JavaScript profile, best with
// BENCH_MINIFY=0; TRACE_FILE=path keeps the trace, CPU_PROFILE_FILE=path the
// JavaScript profile)
import { chromium } from "@playwright/test";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { FINISHED_ONBOARDING } from "../service/lib/store";
import { startService } from "../service/server";
import { buildApp, serveApp } from "./app/build";
import type { BuiltApp, Variant } from "./app/build";
import { SCRIPTED_STREAM } from "./app/scripted-stream";
import { persianAnswer, progressTexts } from "./render/answer";
import { reportProfile, startProfile } from "./app/profile";
import { PHONE } from "../test-support/sizes";
import { composerField } from "../test-support/pages";

const VARIANTS: Variant[] = ["real", "floor"];
const LABEL: Record<Variant, string> = {
  real: "conversation view (IranMessage)",
  floor: "same view, plain paragraphs (floor)",
};
const SAMPLED = /(^|-)js$/.test(process.env.PROFILE ?? "");
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3));
const EARLIER = 10; // earlier messages in the open conversation

interface RunResult {
  totalMs: number;
  perEventMs: number;
  firstTenthMs: number;
  lastTenthMs: number;
  longTasksAfter10: number;
  longestTaskMs: number;
  /** Main-thread time from "done" to the settled answer drawn and painted. */
  finishMs: number;
  /** The longest task from the first progress event to the settled answer. */
  longestToSettledMs: number;
  earlierRowRenders: number;
  composerRenders: number;
  blocksTwice: number;
  /** Markdown parser tables built in the page, from its load to the settled answer. */
  parserBuilds: number;
}

async function json<T>(url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as T;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

interface Service {
  http: string;
  control: string;
}

async function openConversation(browser: Browser, service: Service, app: BuiltApp) {
  const { account_id, token } = await json<{ account_id: number; token: string }>(
    `${service.control}/__control/accounts`,
    // A returning person: with the first-question guide open, following the
    // stream would show the guide below the answer, and the answer off screen.
    { name: "سنجش", onboarding: FINISHED_ONBOARDING },
  );
  const { session_id } = await json<{ session_id: number }>(
    `${service.control}/__control/conversations/seed`,
    { account_id, count: EARLIER },
  );
  const context = await browser.newContext({
    locale: "fa-IR",
    viewport: PHONE,
  });
  await context.addInitScript((t) => sessionStorage.setItem("kestor-iran-session", t), token);
  await context.addInitScript(SCRIPTED_STREAM);
  await serveApp(context, service.http, app);
  const page = await context.newPage();
  await page.goto(`${service.http}/app/conversation/${session_id}`);
  // Every earlier message in the list, and the newest drawn: rows further up are
  // drawn as they come near, as a person would see them.
  await page.waitForFunction((n) => {
    const rows = document.querySelectorAll(".conv-row");
    return rows.length >= n && rows[rows.length - 1]?.querySelector(".iran-message") != null;
  }, EARLIER);
  await composerField(page).waitFor();
  return { context, page };
}

/** Throws unless the answer's growing end is on screen: a bench that follows nothing measures nothing. */
async function assertEndInView(page: Page, event: number) {
  const seen = await page.evaluate(() => {
    const list = document.querySelector(".conv-list");
    const blocks = document.querySelectorAll(
      ".conv-message--streaming .md-block, .conv-message--streaming p",
    );
    const end = blocks[blocks.length - 1];
    if (!list || !end) return "no streamed answer";
    const view = list.getBoundingClientRect();
    const box = end.getBoundingClientRect();
    return box.height > 0 && box.bottom > view.top && box.top < view.bottom
      ? ""
      : `its end is at ${Math.round(box.top)}–${Math.round(box.bottom)}, the list shows ${Math.round(view.top)}–${Math.round(view.bottom)}`;
  });
  if (seen) throw new Error(`after event ${event} the streamed answer is not followed: ${seen}`);
}

async function oneRun(
  browser: Browser,
  service: Service,
  app: BuiltApp,
  texts: string[],
  profile = false,
): Promise<RunResult> {
  const { context, page } = await openConversation(browser, service, app);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(
    ([all, mark]) => {
      window.__stream.texts = all;
      window.__stream.mark = mark;
    },
    [texts, profile] as const,
  );
  await composerField(page).fill("مدیریت ریسک طلا رو مفصل توضیح بده");
  await composerField(page).press("Enter");
  await page.waitForFunction(() => window.__stream.open);
  // The "accepted" event sets the composer's modes; progress starts after it.
  await page.getByRole("status").filter({ hasText: "دارم بررسی می‌کنم…" }).waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as {
      __long: Array<[number, number]>;
      __longObserver: PerformanceObserver;
    };
    w.__long = [];
    // No named functions in page code: the compiler would wrap them in a helper the page lacks.
    w.__longObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push([entry.startTime, entry.duration]);
    });
    w.__longObserver.observe({ type: "longtask" });
    window.__renders.reset();
  });
  if (profile) await startProfile(browser, page, cdp, SAMPLED);

  const n = texts.length;
  const tenth = Math.round(n / 10);
  const bounds = [
    ...new Set([0, 10, ...Array.from({ length: 11 }, (_, i) => Math.round((n * i) / 10))]),
  ].sort((a, b) => a - b);
  const segment: Array<{ from: number; to: number; seconds: number }> = [];
  // The first tenth at once, so a traced run's first window holds no encoding.
  await page.evaluate((b) => window.__stream.prepare(0, b), tenth);
  for (let i = 0; i + 1 < bounds.length; i += 1) {
    const from = bounds[i]!;
    const to = bounds[i + 1]!;
    await page.evaluate(([a, b]) => window.__stream.prepare(a!, b!), [from, to]);
    const before = await taskSeconds(cdp);
    if (profile) await page.evaluate((a) => performance.mark(`bench-event-${a}`), from);
    await page.evaluate(([a, b]) => window.__stream.progress(a!, b!), [from, to]);
    if (profile) await page.evaluate((b) => performance.mark(`bench-event-${b}-end`), to);
    segment.push({ from, to, seconds: (await taskSeconds(cdp)) - before });
    await assertEndInView(page, to);
  }
  // Earlier rows and the composer while the answer streams; blocks to its settled end.
  const renders = await page.evaluate(() => window.__renders.read());
  // "done" at the same 4x: until the settled answer is drawn, and two frames
  // after, so its layout and paint are in.
  const beforeDone = await taskSeconds(cdp);
  await page.evaluate(async (rows) => {
    const start = performance.now();
    performance.mark("bench-done");
    window.__stream.done();
    for (let after = 0; after < 2;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const settled =
        document.querySelectorAll(".conv-row").length >= rows &&
        !document.querySelector(".conv-message--streaming");
      if (settled) after += 1;
    }
    performance.mark("bench-done-end");
    window.__stream.spans.push([start, performance.now()]);
  }, EARLIER + 2);
  const finishMs = ((await taskSeconds(cdp)) - beforeDone) * 1000;
  if (profile)
    await reportProfile(
      browser,
      cdp,
      SAMPLED,
      [
        {
          label: "first tenth",
          from: "bench-event-0",
          to: `bench-event-${tenth}-end`,
          events: tenth,
        },
        {
          label: "last tenth",
          from: `bench-event-${n - tenth}`,
          to: `bench-event-${n}-end`,
          events: tenth,
        },
        { label: "finish", from: "bench-done", to: "bench-done-end", events: 1 },
      ],
      [
        ...segment.map((s) => [`bench-event-${s.from}`, `bench-event-${s.to}-end`] as const),
        ["bench-done", "bench-done-end"] as const,
      ],
    );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const { blocksTwice, parserBuilds } = await page.evaluate(() => ({
    ...window.__renders.read(),
    parserBuilds: window.__parserBuilds ?? 0,
  }));
  // Long tasks while events 10 on were sent, and all of them from the first
  // event to the settled answer; not those that prepared the events.
  const first = segment.filter((s) => s.from < 10).length;
  const { long, longestToSettled } = await page.evaluate((skip) => {
    const w = window as unknown as {
      __long: Array<[number, number]>;
      __longObserver: PerformanceObserver;
    };
    // Entries not delivered yet.
    for (const entry of w.__longObserver.takeRecords())
      w.__long.push([entry.startTime, entry.duration]);
    const spans = window.__stream.spans;
    const after10 = spans.slice(skip, -1);
    return {
      long: w.__long.filter(([start]) =>
        after10.some(([from, to]) => start >= from && start <= to),
      ),
      longestToSettled: Math.max(
        0,
        ...w.__long
          .filter(([start]) => spans.some(([from, to]) => start >= from && start <= to))
          .map(([, d]) => d),
      ),
    };
  }, first);
  await context.close();

  const costPerEvent = (from: number, to: number) => {
    const parts = segment.filter((s) => s.from >= from && s.to <= to);
    const events = parts.reduce((sum, s) => sum + (s.to - s.from), 0);
    return (parts.reduce((sum, s) => sum + s.seconds, 0) * 1000) / events;
  };
  const totalMs = segment.reduce((sum, s) => sum + s.seconds, 0) * 1000;
  return {
    totalMs,
    perEventMs: totalMs / n,
    firstTenthMs: costPerEvent(0, tenth),
    lastTenthMs: costPerEvent(n - tenth, n),
    longTasksAfter10: long.length,
    longestTaskMs: Math.max(0, ...long.map(([, d]) => d)),
    finishMs,
    longestToSettledMs: longestToSettled,
    earlierRowRenders: renders.earlierRows,
    composerRenders: renders.composer,
    blocksTwice,
    parserBuilds,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function scenario(
  browser: Browser,
  service: Service,
  apps: Record<Variant, BuiltApp>,
  chars: number,
  events: number,
) {
  const texts = progressTexts(persianAnswer(chars), events);
  if (process.env.PROFILE) {
    const variant: Variant = process.env.PROFILE?.startsWith("floor") ? "floor" : "real";
    const run = await oneRun(browser, service, apps[variant], texts, true);
    return { real: run, floor: run };
  }
  const runs: Record<Variant, RunResult[]> = { real: [], floor: [] };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating order so drift of the machine falls on both alike.
    for (const variant of run % 2 === 0 ? VARIANTS : [...VARIANTS].reverse()) {
      runs[variant].push(await oneRun(browser, service, apps[variant], texts));
      process.stderr.write(".");
    }
  }
  process.stderr.write("\n");
  const pick = (r: RunResult[], key: keyof RunResult) => median(r.map((x) => x[key]));
  return Object.fromEntries(
    VARIANTS.map((variant) => {
      const r = runs[variant];
      return [
        variant,
        {
          totalMs: pick(r, "totalMs"),
          perEventMs: pick(r, "perEventMs"),
          firstTenthMs: pick(r, "firstTenthMs"),
          lastTenthMs: pick(r, "lastTenthMs"),
          longTasksAfter10: pick(r, "longTasksAfter10"),
          longestTaskMs: pick(r, "longestTaskMs"),
          finishMs: pick(r, "finishMs"),
          longestToSettledMs: pick(r, "longestToSettledMs"),
          earlierRowRenders: Math.max(...r.map((x) => x.earlierRowRenders)),
          composerRenders: Math.max(...r.map((x) => x.composerRenders)),
          blocksTwice: Math.max(...r.map((x) => x.blocksTwice)),
          parserBuilds: Math.max(...r.map((x) => x.parserBuilds)),
        },
      ];
    }),
  ) as Record<Variant, RunResult>;
}

function print(title: string, result: Record<Variant, RunResult>) {
  const floor = result.floor.totalMs;
  const floorFinish = result.floor.finishMs;
  console.log(`\n${title}`);
  const heads = [
    "main-thread ms",
    "× floor",
    "ms/event",
    "first 10th",
    "last 10th",
    "last/first",
    "long tasks>10",
    "longest ms",
    "finish ms",
    "finish × floor",
    "longest to settled",
    "parsed twice",
    "parser builds",
    "row renders",
    "composer renders",
  ];
  console.log(["".padEnd(38), ...heads.map((h) => h.padStart(Math.max(10, h.length)))].join(" "));
  for (const variant of VARIANTS) {
    const r = result[variant];
    const cells = [
      r.totalMs.toFixed(0),
      (r.totalMs / floor).toFixed(2),
      r.perEventMs.toFixed(2),
      r.firstTenthMs.toFixed(2),
      r.lastTenthMs.toFixed(2),
      (r.lastTenthMs / r.firstTenthMs).toFixed(2),
      String(r.longTasksAfter10),
      r.longestTaskMs.toFixed(0),
      r.finishMs.toFixed(0),
      (r.finishMs / floorFinish).toFixed(2),
      r.longestToSettledMs.toFixed(0),
      String(r.blocksTwice),
      String(r.parserBuilds),
      String(r.earlierRowRenders),
      String(r.composerRenders),
    ];
    console.log(
      [
        LABEL[variant].padEnd(38),
        ...cells.map((c, i) => c.padStart(Math.max(10, heads[i]!.length))),
      ].join(" "),
    );
  }
}

async function main() {
  const apps = { real: await buildApp("real"), floor: await buildApp("floor") };
  const running = await startService({ webDir: apps.real.dir, log: () => {} });
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [
      ...(chromiumLaunchOptions().args ?? []),
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const service = { http: running.urls.http, control: running.urls.control };
    console.log(
      `Signed-in conversation view at 390×844, ${EARLIER} earlier messages, composer present, following the stream; CPU throttling 4x; median of ${RUNS} alternating runs`,
    );
    if (!process.env.ONLY || process.env.ONLY === "a")
      print(
        "(a) 20,000 characters, 500 progress events",
        await scenario(browser, service, apps, 20_000, 500),
      );
    if (!process.env.ONLY || process.env.ONLY === "b")
      print(
        "(b) 50,000 characters, 1,000 progress events",
        await scenario(browser, service, apps, 50_000, 1_000),
      );
    console.log(
      "\nGoals: streaming (a) ≤ 1.3× floor, (b) last/first ≤ 1.2, 0 long tasks after event 10," +
        " 0 renders of earlier rows or of the composer; finish of both ≤ 1.5× floor's," +
        " no task over 100 ms from the first progress event to the settled answer, 0 blocks parsed twice," +
        " each Markdown parser built once per page (2: plain CommonMark, and with GitHub's additions)." +
        " A block removed and one of its text and definitions drawn anew counts as parsed twice.",
    );
  } finally {
    await browser.close();
    await running.close();
    apps.real.dispose();
    apps.floor.dispose();
  }
}

void main();
