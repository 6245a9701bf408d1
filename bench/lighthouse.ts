// Runs Lighthouse (mobile preset) against the built web client served by the
// local service and prints performance, accessibility, LCP and TBT.
// Usage: tsx bench/lighthouse.ts [--no-build] [--path=/app/]
import { spawn, spawnSync } from "node:child_process";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath, CHROMIUM_FLAGS } from "../e2e/support/chromium";

const path = process.argv.find((a) => a.startsWith("--path="))?.slice(7) ?? "/app/";
if (!process.argv.includes("--no-build")) {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const service = spawn(
  "npx",
  ["tsx", "service/main.ts", "--http-port", "0", "--https-port", "0", "--control-port", "0"],
  {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, VELMOR_QUIET: "1" },
  },
);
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

const root = typeof process.getuid === "function" && process.getuid() === 0;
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
  const score = (id: string) => lhr.categories[id]?.score ?? NaN;
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  console.log(`performance   ${score("performance").toFixed(2)}`);
  console.log(`accessibility ${score("accessibility").toFixed(2)}`);
  console.log(`LCP           ${(audit("largest-contentful-paint") / 1000).toFixed(2)} s`);
  console.log(`TBT           ${Math.round(audit("total-blocking-time"))} ms`);
} finally {
  await chrome.kill();
  service.kill("SIGTERM");
}
