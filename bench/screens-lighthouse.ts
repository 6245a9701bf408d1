// Lighthouse (mobile preset) on every screen of the registry, in the web build
// served by a local service: performance, accessibility, LCP, TBT and CLS,
// the median of RUNS runs (default 3). A screen reached by a tap is measured
// as its page's load, then the tap as a timespan (its blocking time and shifts
// are added to the load's), and accessibility on the opened state.
// Usage: tsx bench/screens-lighthouse.ts [screen names…]
// LH_REPORTS=<folder> keeps each run's flow result there (<screen>-<run>.json),
// for the diagnostics behind a figure: the LCP element and its phases, the
// shifts and their culprits, long tasks, request chains.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startFlow } from "lighthouse";
import type { Flags } from "lighthouse";
import puppeteer from "puppeteer-core";
import type { Page } from "puppeteer-core";
import { STORED_KEYS } from "../src/runtime/host/keys";
import { chromiumPath, CHROMIUM_FLAGS } from "../test-support/chromium";
import { startBuiltService } from "../test-support/local-service";
import { prepareScreen, screensOf, type Screen, type Target } from "../test-support/screens";

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const asked = process.argv.slice(2);
// The web build: the screens only the native client has are left out.
const every = screensOf("web");
const unknown = asked.filter((name) => !every.some((s) => s.name === name));
if (unknown.length > 0) {
  console.error(
    `unknown screen ${unknown.join(", ")}; known: ${every.map((s) => s.name).join(", ")}`,
  );
  process.exit(2);
}
const screens = asked.length > 0 ? every.filter((s) => asked.includes(s.name)) : every;
const reports = process.env.LH_REPORTS;
if (reports) mkdirSync(reports, { recursive: true });
const GOAL = { performance: 0.97, accessibility: 1, lcp: 2.2, tbt: 150, cls: 0.02 };

interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  cls: number;
}

interface AxNode {
  role?: string;
  name?: string;
  children?: AxNode[];
}

function findNamed(node: AxNode | null, role: string, name: RegExp): string | undefined {
  if (!node) return undefined;
  if (node.role === role && node.name && name.test(node.name)) return node.name;
  for (const child of node.children ?? []) {
    const found = findNamed(child, role, name);
    if (found) return found;
  }
  return undefined;
}

/** Puppeteer's ARIA selector for a registry target (a name pattern is looked up in the page's tree). */
async function aria(page: Page, target: Target): Promise<string> {
  let name: string | undefined;
  if (target.name instanceof RegExp) {
    // The element may not be drawn yet: look again for a while.
    for (let tries = 0; !name && tries < 30; tries += 1) {
      name = findNamed(await page.accessibility.snapshot(), target.role, target.name);
      if (!name) await new Promise((resolve) => setTimeout(resolve, 500));
    }
    if (!name) throw new Error(`no ${target.role} named ${String(target.name)}`);
  } else name = target.name;
  const named = name === undefined ? "" : `[name="${name}"]`;
  return `::-p-aria(${named}[role="${target.role}"])`;
}

/**
 * What the trace gatherers of this Chromium cannot name: the page's own LCP and
 * shift entries. A string, since tsx's helpers do not exist in the page.
 */
const WATCH_PAINTS = `(() => {
  const describe = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName : "?";
    const cls = typeof node.className === "string" && node.className ? "." + node.className.trim().split(/ +/).join(".") : "";
    return node.tagName.toLowerCase() + cls + ' "' + (node.textContent || "").trim().slice(0, 40) + '"';
  };
  const box = (r) => Math.round(r.x) + "," + Math.round(r.y) + " " + Math.round(r.width) + "x" + Math.round(r.height);
  const seen = (window.__paints = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      seen.push("lcp " + Math.round(e.startTime) + "ms size " + e.size + " " + describe(e.element));
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      seen.push("shift " + Math.round(e.startTime) + "ms " + e.value.toFixed(4) + " " +
        (e.sources || []).map((s) => describe(s.node) + " " + box(s.previousRect) + " -> " + box(s.currentRect)).join(" | "));
  }).observe({ type: "layout-shift", buffered: true });
})();`;

async function measure(page: Page, screen: Screen, url: string, run: number): Promise<Figures> {
  if (reports) await page.evaluateOnNewDocument(WATCH_PAINTS);
  const flags: Flags = { onlyCategories: ["performance", "accessibility"], logLevel: "error" };
  const flow = await startFlow(page, { flags });
  await flow.navigate(url);
  if (screen.taps?.length) {
    // The load step ends at the load event; the client finishes drawing after it.
    // The tap's own cost is measured from a quiet page.
    // Names are looked up before the timespan: the page's tree is not read while it records.
    const selectors: string[] = [];
    for (const tap of screen.taps) selectors.push(await aria(page, tap));
    const shows = await aria(page, screen.shows);
    await page.locator(selectors[0]!).wait();
    // Not network idle: the signed-in shell polls for notifications.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await flow.startTimespan();
    for (const selector of selectors) await page.locator(selector).click();
    await page.locator(shows).wait();
    await flow.endTimespan();
    await flow.snapshot();
  } else {
    await page.locator(await aria(page, screen.shows)).wait();
  }
  const result = await flow.createFlowResult();
  if (reports) {
    writeFileSync(join(reports, `${screen.name}-${run}.json`), JSON.stringify(result));
    const paints = await page.evaluate(
      () => (window as unknown as { __paints?: string[] }).__paints,
    );
    writeFileSync(
      join(reports, `${screen.name}-${run}.paints.txt`),
      (paints ?? []).join("\n") + "\n",
    );
  }
  const steps = result.steps.map((step) => step.lhr);
  const load = steps[0];
  const last = steps.at(-1);
  if (!load || !last) throw new Error("no Lighthouse result");
  const audit = (name: string) =>
    steps.reduce((sum, lhr) => sum + (lhr.audits[name]?.numericValue ?? 0), 0);
  return {
    performance: load.categories.performance?.score ?? NaN,
    accessibility: last.categories.accessibility?.score ?? NaN,
    lcp: (load.audits["largest-contentful-paint"]?.numericValue ?? NaN) / 1000,
    tbt: audit("total-blocking-time"),
    cls: audit("cumulative-layout-shift"),
  };
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const service = await startBuiltService({ stopOnSignal: true });
process.env.VELMOR_CONTROL_URL = service.control;
const root = typeof process.getuid === "function" && process.getuid() === 0;
const mark = (ok: boolean) => (ok ? " " : "!");
console.log(`Lighthouse mobile preset, web build, median of ${RUNS} runs ("!" misses the goal)`);
console.log(
  `${"screen".padEnd(24)} ${"perf".padStart(6)} ${"a11y".padStart(6)} ${"LCP s".padStart(7)} ${"TBT ms".padStart(8)} ${"CLS".padStart(7)}`,
);
/** Each row as soon as it is measured, so a long run that is stopped keeps what it has. */
function printRow(name: string, f: Figures | string): void {
  if (typeof f === "string") {
    console.log(`${name.padEnd(24)} not measured: ${f}`);
    return;
  }
  console.log(
    [
      name.padEnd(24),
      `${f.performance.toFixed(2)}${mark(f.performance >= GOAL.performance)}`.padStart(6),
      `${f.accessibility.toFixed(2)}${mark(f.accessibility >= GOAL.accessibility)}`.padStart(6),
      `${f.lcp.toFixed(2)}${mark(f.lcp <= GOAL.lcp)}`.padStart(7),
      `${Math.round(f.tbt)}${mark(f.tbt <= GOAL.tbt)}`.padStart(8),
      `${f.cls.toFixed(3)}${mark(f.cls <= GOAL.cls)}`.padStart(7),
    ].join(" "),
  );
}
try {
  for (const screen of screens) {
    const { url, account } = await prepareScreen(screen, "web", service.web);
    const runs: Figures[] = [];
    let failure = "";
    for (let run = 0; run < RUNS && !failure; run += 1) {
      const browser = await puppeteer.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [...CHROMIUM_FLAGS, ...(root ? ["--no-sandbox"] : [])],
      });
      try {
        const page = await browser.newPage();
        if (screen.signedIn)
          // Lighthouse clears the origin's storage before it loads: put the session back on every document.
          await page.evaluateOnNewDocument(
            (key, token) => sessionStorage.setItem(key, token),
            STORED_KEYS.session,
            account.token,
          );
        runs.push(await measure(page, screen, url, run));
      } catch (error) {
        // One screen that does not open leaves the others to be measured.
        failure = error instanceof Error ? error.message : String(error);
      } finally {
        await browser.close();
      }
    }
    if (failure) {
      printRow(screen.name, failure);
      continue;
    }
    const pick = (key: keyof Figures) => median(runs.map((r) => r[key]));
    printRow(screen.name, {
      performance: pick("performance"),
      accessibility: pick("accessibility"),
      lcp: pick("lcp"),
      tbt: pick("tbt"),
      cls: pick("cls"),
    });
  }
} finally {
  await service.stop();
}
