// The start every screen benchmark shares: the web client built as shipped into
// a temporary folder, the local service serving it, and one headless Chromium.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type { Browser } from "@playwright/test";
import { chromiumLaunchOptions } from "../../test-support/chromium";
import { startService } from "../../service/server";

export interface WebBench {
  browser: Browser;
  /** The service's listeners: `http` serves the client under /app/, `control` seeds. */
  urls: { http: string; control: string };
  close(): Promise<void>;
}

export async function startWebBench(name: string): Promise<WebBench> {
  const out = mkdtempSync(join(tmpdir(), `velmor-bench-${name}-`));
  // BENCH_MINIFY=0 keeps names readable in a profile.
  const minify = process.env.BENCH_MINIFY === "0" ? ["--minify", "false"] : [];
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn", ...minify], {
    stdio: "inherit",
    env: { ...process.env, VELMOR_OUT_DIR: out },
  });
  if (built.status !== 0) throw new Error("vite build failed");
  const running = await startService({ webDir: join(out, "web"), log: () => {} });
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  return {
    browser,
    urls: running.urls,
    async close() {
      await browser.close();
      await running.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** A JSON call to the service that throws on any answer but 2xx. */
export async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(url, {
    ...init,
    headers: { "Content-Type": "application/json", ...(init.headers ?? {}) },
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as T;
}

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
