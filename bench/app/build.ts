// Builds the web client for the benchmarks: "real" is the client as shipped,
// "floor" the same client with the answer renderer replaced by memoised plain
// paragraphs. Both carry a render counter loaded before the app, and count the
// Markdown parsers they build. The floor is served on the app's own origin by
// `serveFloor`, so both run against the same local service in the same kind of
// page.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import type { Plugin } from "vite";
import type { BrowserContext } from "@playwright/test";
import { CONTENT_TYPES as TYPES } from "../../test-support/content-types";

const REPO = resolve(import.meta.dirname, "..", "..");
const FLOOR = join(REPO, "bench/app/floor-message.ts");
const COUNTER = "/bench/app/render-counter.ts";
const PARSER_COUNTER = join(REPO, "bench/app/parser-counter.ts");

export type Variant = "real" | "floor";

export interface BuiltApp {
  /** The folder holding the web build (served under /app/). */
  dir: string;
  dispose(): void;
}

function counterPlugin(): Plugin {
  return {
    name: "bench-render-counter",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(
          '<script type="module" src="/src/web.tsx"></script>',
          `<script type="module" src="${COUNTER}"></script>\n    <script type="module" src="/src/web.tsx"></script>`,
        ),
    },
  };
}

/** Every import of micromark's extension combiner goes through the counting one. */
function parserCounterPlugin(): Plugin {
  return {
    name: "bench-parser-counter",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (
        source !== "micromark-util-combine-extensions" ||
        !importer ||
        importer === PARSER_COUNTER
      )
        return null;
      // Where another plugin hands the import elsewhere, that module imports the combiner.
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && !/[\\/]micromark-util-combine-extensions[\\/]/.test(resolved.id)
        ? resolved
        : PARSER_COUNTER;
    },
  };
}

function floorPlugin(): Plugin {
  return {
    name: "bench-floor",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || !/IranMessage$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && /src\/conversation\/render\/IranMessage\.tsx$/.test(resolved.id))
        // The view's rows load the renderer through render/load.ts.
        return /src\/conversation\/(view\/ConversationView\.tsx|render\/load\.ts)$/.test(importer)
          ? FLOOR
          : resolved;
      return null;
    },
  };
}

export async function buildApp(variant: Variant): Promise<BuiltApp> {
  const out = mkdtempSync(join(tmpdir(), `velmor-bench-${variant}-`));
  process.env.VELMOR_OUT_DIR = out;
  await build({
    configFile: join(REPO, "vite.config.ts"),
    root: REPO,
    logLevel: "warn",
    // BENCH_MINIFY=0 keeps names readable in a profile.
    build: { minify: process.env.BENCH_MINIFY !== "0" },
    plugins:
      variant === "floor"
        ? [counterPlugin(), parserCounterPlugin(), floorPlugin()]
        : [counterPlugin(), parserCounterPlugin()],
  });
  delete process.env.VELMOR_OUT_DIR;
  return { dir: join(out, "web"), dispose: () => rmSync(out, { recursive: true, force: true }) };
}

/** Serves `app` for every page and asset under `origin`/app/ in `context`; the API stays the service's. */
export async function serveApp(context: BrowserContext, origin: string, app: BuiltApp) {
  await context.route(`${origin}/app/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).slice("/app/".length);
    let file = join(app.dir, path);
    if (!path || !existsSync(file) || statSync(file).isDirectory())
      file = join(app.dir, "index.html");
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
    });
  });
}
