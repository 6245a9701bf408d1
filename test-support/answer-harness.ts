// Builds the answer harness page into a temporary folder and serves it to a
// Playwright page from a made-up origin, recording every other request.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import type { BrowserContext } from "@playwright/test";
import { CONTENT_TYPES as TYPES } from "./content-types";

export const HARNESS_ORIGIN = "http://harness.test";
const REPO = resolve(import.meta.dirname, "..");
const ENTRY = "test-support/answer-page/harness.html";

export interface BuiltHarness {
  dir: string;
  url: string;
  dispose(): void;
}

export async function buildHarness(): Promise<BuiltHarness> {
  const dir = mkdtempSync(join(tmpdir(), "velmor-harness-"));
  await build({
    configFile: join(REPO, "vite.config.ts"),
    root: REPO,
    base: "./",
    logLevel: "warn",
    build: {
      outDir: dir,
      emptyOutDir: true,
      manifest: false,
      rollupOptions: { input: join(REPO, ENTRY) },
    },
  });
  return {
    dir,
    url: `${HARNESS_ORIGIN}/${ENTRY}`,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Serves the built page; every request elsewhere is recorded and refused. */
export async function serveHarness(
  context: BrowserContext,
  harness: BuiltHarness,
): Promise<string[]> {
  const outside: string[] = [];
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== HARNESS_ORIGIN) {
      outside.push(url.href);
      await route.abort();
      return;
    }
    try {
      const body = readFileSync(join(harness.dir, decodeURIComponent(url.pathname)));
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(url.pathname)] ?? "application/octet-stream",
      });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  return outside;
}

/** What the harness page offers on window (see the page's own source). */
export interface HarnessApi {
  notices: string[];
  useHost(native: boolean): void;
  show(
    messages: Array<{ role: "user" | "assistant"; text: string; [field: string]: unknown }>,
  ): void;
  scan(): string[];
  stream(
    kind: "iran" | "floor" | "whole",
    texts: string[],
    from: number,
    to: number,
  ): Promise<{ earlierRenders: number }>;
  earlier(count: number): void;
  clear(): void;
}

declare global {
  interface Window {
    __harness: HarnessApi;
  }
}
