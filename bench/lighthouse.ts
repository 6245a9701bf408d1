// Runs Lighthouse (mobile preset) against the built web client served by the
// local service and prints performance, accessibility, LCP and TBT.
// Usage: tsx bench/lighthouse.ts [--no-build] [--path=/app/]
import { spawn, spawnSync } from "node:child_process";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath, CHROMIUM_FLAGS } from "../test-support/chromium";

/**
 * The slice drops the seven characters of `--path=`, so `--path=/app/radar` gives `/app/radar`;
 * the default applies only when the flag is absent.
 */
const path = process.argv.find((a) => a.startsWith("--path="))?.slice(7) ?? "/app/";
if (!process.argv.includes("--no-build")) {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  // The status is null when a signal ended the build, and that too must count as a failure, hence
  // the 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const service = spawn(
  "npx",
  // Every listener on any free port.
  [
    "tsx",
    "service/main.ts",
    ...["--http-port", "--https-port", "--shell-port", "--control-port"].flatMap((f) => [f, "0"]),
  ],
  {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, VELMOR_QUIET: "1" },
    // Its own process group, so stopping it ends npx, tsx and the service together.
    detached: true,
  },
);
/**
 * The negative pid signals the whole process group, which exists because the child was spawned
 * detached. The kill throws once the group has ended, and there is no pid if the spawn failed.
 */
const stopService = (): void => {
  try {
    if (service.pid) process.kill(-service.pid, "SIGTERM");
  } catch {
    // already gone
  }
};
/**
 * Waits for the line that carries the service's addresses, since its ports are picked at start.
 * Chunks may split that line, so they are joined until the closing brace is in. An exit before
 * then rejects; a later one changes nothing, as the promise is already settled.
 */
const urls = await new Promise<{ http: string }>((resolve, reject) => {
  let buffer = "";
  service.stdout.on("data", (chunk: Buffer) => {
    buffer += chunk.toString("utf8");
    const match = /VELMOR_SERVICE_READY (\{.*\})/.exec(buffer);
    if (match?.[1]) resolve(JSON.parse(match[1]) as { http: string });
  });
  service.once("exit", (code) => reject(new Error(`service exited with ${code}`)));
});
service.stdout.resume();

/**
 * Chromium will not start its sandbox as root, and `getuid` does not exist on Windows.
 */
const root = typeof process.getuid === "function" && process.getuid() === 0;
// Lighthouse's simulated throttling still varies from run to run: report the median of several.
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));
/**
 * Sorts a copy, so the run order stays intact. An even count takes the upper middle value: 1, 2,
 * 3, 4 gives 3.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const figures = {
  performance: [] as number[],
  accessibility: [] as number[],
  lcp: [] as number[],
  tbt: [] as number[],
};
try {
  for (let run = 0; run < RUNS; run += 1) {
    // A new browser for each run, so that no cache warmed by one run speeds up the next.
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ["--headless=new", ...CHROMIUM_FLAGS, ...(root ? ["--no-sandbox"] : [])],
    });
    try {
      const result = await lighthouse(new URL(path, urls.http).href, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility"],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error("no Lighthouse result");
      // A missing figure becomes NaN, which then shows in the printed range instead of passing for
      // a zero.
      figures.performance.push(lhr.categories.performance?.score ?? NaN);
      figures.accessibility.push(lhr.categories.accessibility?.score ?? NaN);
      // Lighthouse gives milliseconds: 2500 is kept as 2.5 s.
      figures.lcp.push((lhr.audits["largest-contentful-paint"]?.numericValue ?? NaN) / 1000);
      figures.tbt.push(lhr.audits["total-blocking-time"]?.numericValue ?? NaN);
    } finally {
      await chrome.kill();
    }
  }
  const range = (values: number[], digits: number) =>
    `(${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  console.log(`Lighthouse mobile preset, median of ${RUNS} runs (range)`);
  console.log(
    `performance   ${median(figures.performance).toFixed(2)}  ${range(figures.performance, 2)}`,
  );
  console.log(
    `accessibility ${median(figures.accessibility).toFixed(2)}  ${range(figures.accessibility, 2)}`,
  );
  console.log(`LCP           ${median(figures.lcp).toFixed(2)} s  ${range(figures.lcp, 2)}`);
  console.log(`TBT           ${Math.round(median(figures.tbt))} ms  ${range(figures.tbt, 0)}`);
} finally {
  // Runs after a failed run as well; the detached service would otherwise outlive this script.
  stopService();
}
