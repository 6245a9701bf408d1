// What a real page load fetches before the guest preview is usable, in the web
// and the native build: headless Chromium opens each build's start page served
// by the local service, and every script it asked for before the preview was
// usable is counted at its gzip transfer size, as are the faces it fetched
// before its first paint. Then the gzip size of every chunk loaded on demand.
// Fails when a build passes a first-screen budget (CI runs this).
// Usage: tsx bench/size.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import type { Page, Request, Response } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";
import { startBuiltService } from "../test-support/local-service";
import { screenUrl, type Build } from "../test-support/screens";
import { PHONE } from "../test-support/sizes";

// The first screen's budgets, the same for both builds, here and in CI.
const SCRIPT_BUDGET = 75 * 1024;
const FONT_BUDGET = 40 * 1024;
// The stand-in's bridge: the shell's own script, not a part of the client.
const STANDIN_SCRIPT = "velmor-standin.js";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

interface Fetched {
  url: string;
  bytes: number;
  /** When the browser asked for it (epoch milliseconds); scripts only. */
  startedAt?: number;
}

interface FirstScreen {
  scripts: Fetched[];
  fonts: Fetched[];
  firstPaint: number;
  usable: number;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const sum = (list: Fetched[]): number => list.reduce((total, f) => total + f.bytes, 0);
const fileOf = (url: string): string => new URL(url).pathname.split("/").pop() ?? url;

/**
 * The guest preview is usable once its composer and the first-question guide
 * are drawn and nothing in it still waits for a chunk (a loading line stands
 * in for a slot not loaded yet). Watched in the page from its first change,
 * so the moment is the change's own, not the next poll's; a script text, as
 * the harness's compiled functions do not run in the page.
 */
const USABLE_WATCH = `(() => {
  const usable = () => {
    const region = document.querySelector('section[aria-label="پیش‌نمایش گفت‌وگو"]');
    const main = region && region.closest("main");
    const guide = !!region && [...region.querySelectorAll("h2, h3")].some(
      (heading) => heading.textContent === "از سؤال خودت شروع کنیم",
    );
    return guide && !!main.querySelector("textarea") && !main.querySelector(".ui-loading-line");
  };
  new MutationObserver((_changes, observer) => {
    if (!usable()) return;
    window.__guestPreviewUsableAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

async function firstScreen(page: Page, url: string): Promise<FirstScreen> {
  // Every script and when it was asked for; bodies are read as they arrive.
  const requested = new Map<Request, Promise<Fetched | null>>();
  page.on("request", (request) => {
    if (request.resourceType() !== "script" || fileOf(request.url()) === STANDIN_SCRIPT) return;
    requested.set(
      request,
      new Promise<Fetched | null>((resolve) => {
        const done = (response: Response | null) => {
          if (!response) return resolve(null);
          response.body().then(
            (body) =>
              resolve({
                url: request.url(),
                bytes: gzipSync(body, { level: 9 }).length,
                startedAt: request.timing().startTime,
              }),
            () => resolve(null),
          );
        };
        void request.response().then(done, () => resolve(null));
      }),
    );
  });
  await page.addInitScript({ content: USABLE_WATCH });
  await page.goto(url);
  const usableAt = Number(
    await (
      await page.waitForFunction(
        () => {
          const at = (window as { __guestPreviewUsableAt?: number }).__guestPreviewUsableAt;
          return at === undefined ? false : performance.timeOrigin + at;
        },
        undefined,
        { timeout: 30_000 },
      )
    ).jsonValue(),
  );
  // What was asked for before that moment counts, whenever its body came.
  const seen = [...requested.values()];
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-paint")[0]?.startTime ?? Infinity;
    const fonts = performance
      .getEntriesByType("resource")
      .filter((e): e is PerformanceResourceTiming => /\.woff2?$/.test(new URL(e.name).pathname))
      .filter((e) => e.startTime < paint)
      .map((e) => ({ url: e.name, bytes: e.encodedBodySize }));
    return { paint, fonts, origin: performance.timeOrigin };
  });
  return {
    scripts: (await Promise.all(seen)).filter(
      (s): s is Fetched => s !== null && (s.startedAt ?? Infinity) < usableAt,
    ),
    fonts: timing.fonts,
    firstPaint: timing.paint,
    usable: usableAt - timing.origin,
  };
}

const service = await startBuiltService({ stopOnSignal: true });
const over: string[] = [];
try {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const bases: Record<Build, string> = { web: service.web, native: service.native };
    for (const build of ["web", "native"] as const) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: PHONE,
        locale: "fa-IR",
      });
      const page = await context.newPage();
      const seen = await firstScreen(page, screenUrl(build, bases[build], "/"));
      await context.close();
      console.log(
        `\n${build} build: the guest preview usable at ${Math.round(seen.usable)} ms, first paint at ${Math.round(seen.firstPaint)} ms`,
      );
      for (const s of seen.scripts)
        console.log(`  script ${kb(s.bytes).padStart(9)}  ${fileOf(s.url)}`);
      for (const f of seen.fonts)
        console.log(`  font   ${kb(f.bytes).padStart(9)}  ${fileOf(f.url)}`);
      const scripts = sum(seen.scripts);
      const fonts = sum(seen.fonts);
      console.log(
        `  before the guest preview is usable: ${kb(scripts)} gzip JavaScript in ${seen.scripts.length} file(s) (budget ${kb(SCRIPT_BUDGET)}: ${scripts <= SCRIPT_BUDGET ? "met" : "missed"})`,
      );
      console.log(
        `  before the first paint: ${kb(fonts)} of fonts in ${seen.fonts.length} file(s) (budget ${kb(FONT_BUDGET)})`,
      );
      if (scripts > SCRIPT_BUDGET)
        over.push(
          `${build}: JavaScript before the guest preview ${kb(scripts)} > ${kb(SCRIPT_BUDGET)}`,
        );
      if (fonts > FONT_BUDGET)
        over.push(`${build}: fonts before the first paint ${kb(fonts)} > ${kb(FONT_BUDGET)}`);
    }
  } finally {
    await browser.close();
  }

  // Everything else the web build can load later, chunk by chunk.
  const dir = join(service.dir, "web");
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  console.log("\nweb build, chunks by gzip size:");
  const rows = Object.values(manifest)
    .filter((chunk) => chunk.file.endsWith(".js"))
    .map((chunk) => ({
      kind: chunk.isEntry ? "entry" : chunk.isDynamicEntry ? "on demand" : "shared",
      file: chunk.file,
      bytes: gzipSync(readFileSync(join(dir, chunk.file)), { level: 9 }).length,
    }))
    .sort((a, b) => b.bytes - a.bytes);
  for (const row of rows)
    console.log(`  ${row.kind.padEnd(10)} ${kb(row.bytes).padStart(9)}  ${row.file}`);
} finally {
  await service.stop();
}
if (over.length > 0) {
  console.error(`\nover budget: ${over.join("; ")}`);
  process.exit(1);
}
