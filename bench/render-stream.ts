// Cost of drawing a streamed answer in headless Chromium at 4x CPU slowdown:
// our streamed answer view against memoised plain paragraphs (the floor) and
// react-markdown re-rendering the whole text at every event.
// Run: npx tsx bench/render-stream.ts   (RUNS=3 by default)
import { chromium } from "@playwright/test";
import type { CDPSession, Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { buildHarness, serveHarness } from "../test-support/answer-harness";
import { persianAnswer, progressTexts } from "./render/answer";

type Kind = "iran" | "floor" | "whole";
const KINDS: Kind[] = ["iran", "floor", "whole"];
const LABEL: Record<Kind, string> = {
  iran: "streamed IranMessage",
  floor: "memoised paragraphs (floor)",
  whole: "whole text through react-markdown",
};
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3));
const EARLIER = 5; // earlier question/answer pairs on the page

interface RunResult {
  totalMs: number;
  firstTenthMs: number;
  lastTenthMs: number;
  longTasksAfter10: number;
  earlierRenders: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function oneRun(
  page: Page,
  cdp: CDPSession,
  url: string,
  kind: Kind,
  texts: string[],
): Promise<RunResult> {
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__harness === "object");
  await page.evaluate((n) => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push(entry.startTime);
    }).observe({ type: "longtask" });
    window.__harness.earlier(n);
  }, EARLIER);
  await page.evaluate((all) => {
    (window as unknown as { __texts: string[] }).__texts = all;
  }, texts);

  const n = texts.length;
  const tenth = Math.round(n / 10);
  const bounds = [
    ...new Set([0, 10, ...Array.from({ length: 11 }, (_, i) => Math.round((n * i) / 10))]),
  ].sort((a, b) => a - b);
  const segment: Array<{ from: number; to: number; seconds: number }> = [];
  let after10 = 0;
  let earlierRenders = 0;
  for (let i = 0; i + 1 < bounds.length; i += 1) {
    const from = bounds[i]!;
    const to = bounds[i + 1]!;
    const before = await taskSeconds(cdp);
    const result = await page.evaluate(
      ([k, a, b]) =>
        window.__harness.stream(
          k as Kind,
          (window as unknown as { __texts: string[] }).__texts,
          a as number,
          b as number,
        ),
      [kind, from, to] as const,
    );
    segment.push({ from, to, seconds: (await taskSeconds(cdp)) - before });
    earlierRenders = result.earlierRenders;
    if (to === 10) after10 = await page.evaluate(() => performance.now());
  }
  const longTasks = await page.evaluate(
    (t) => (window as unknown as { __long: number[] }).__long.filter((s) => s >= t).length,
    after10,
  );
  const costPerEvent = (from: number, to: number) => {
    const parts = segment.filter((s) => s.from >= from && s.to <= to);
    const events = parts.reduce((sum, s) => sum + (s.to - s.from), 0);
    return (parts.reduce((sum, s) => sum + s.seconds, 0) * 1000) / events;
  };
  return {
    totalMs: segment.reduce((sum, s) => sum + s.seconds, 0) * 1000,
    firstTenthMs: costPerEvent(0, tenth),
    lastTenthMs: costPerEvent(n - tenth, n),
    longTasksAfter10: longTasks,
    earlierRenders,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function scenario(page: Page, cdp: CDPSession, url: string, chars: number, events: number) {
  const texts = progressTexts(persianAnswer(chars), events);
  const runs: Record<Kind, RunResult[]> = { iran: [], floor: [], whole: [] };
  for (let run = 0; run < RUNS; run += 1) {
    // Alternating order so drift of the machine falls on every kind alike.
    const order = run % 2 === 0 ? KINDS : [...KINDS].reverse();
    for (const kind of order) {
      runs[kind].push(await oneRun(page, cdp, url, kind, texts));
      process.stderr.write(".");
    }
  }
  process.stderr.write("\n");
  return Object.fromEntries(
    KINDS.map((kind) => {
      const r = runs[kind];
      return [
        kind,
        {
          totalMs: median(r.map((x) => x.totalMs)),
          firstTenthMs: median(r.map((x) => x.firstTenthMs)),
          lastTenthMs: median(r.map((x) => x.lastTenthMs)),
          longTasksAfter10: median(r.map((x) => x.longTasksAfter10)),
          earlierRenders: Math.max(...r.map((x) => x.earlierRenders)),
        },
      ];
    }),
  ) as Record<Kind, RunResult>;
}

function print(title: string, result: Record<Kind, RunResult>) {
  const floor = result.floor.totalMs;
  console.log(`\n${title}`);
  console.log(
    [
      "",
      "main-thread ms",
      "× floor",
      "ms/event first 10th",
      "ms/event last 10th",
      "last/first",
      "long tasks after 10",
      "earlier renders",
    ]
      .map((h, i) => (i === 0 ? h.padEnd(36) : h.padStart(i === 1 ? 14 : 10)))
      .join(" "),
  );
  for (const kind of KINDS) {
    const r = result[kind];
    console.log(
      [
        LABEL[kind].padEnd(36),
        r.totalMs.toFixed(0).padStart(14),
        (r.totalMs / floor).toFixed(2).padStart(10),
        r.firstTenthMs.toFixed(2).padStart(10),
        r.lastTenthMs.toFixed(2).padStart(10),
        (r.lastTenthMs / r.firstTenthMs).toFixed(2).padStart(10),
        String(r.longTasksAfter10).padStart(10),
        String(r.earlierRenders).padStart(10),
      ].join(" "),
    );
  }
}

async function main() {
  const harness = await buildHarness();
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [
      ...(chromiumLaunchOptions().args ?? []),
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const context = await browser.newContext({
      locale: "fa-IR",
      viewport: { width: 390, height: 844 },
    });
    await serveHarness(context, harness);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    console.log(
      `CPU throttling 4x, median of ${RUNS} alternating runs, ${EARLIER * 2} earlier messages on the page`,
    );
    print(
      "(a) 20,000 characters, 500 progress events",
      await scenario(page, cdp, harness.url, 20_000, 500),
    );
    print(
      "(b) 50,000 characters, 1,000 progress events",
      await scenario(page, cdp, harness.url, 50_000, 1_000),
    );
    console.log(
      "\nGoals: (a) streamed ≤ 2.0× floor; (b) last/first ≤ 1.5; (c) no long tasks after 10 events; (d) 0 earlier renders.",
    );
  } finally {
    await browser.close();
    harness.dispose();
  }
}

void main();
