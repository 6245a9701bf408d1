// The stand-in's page: the native build as the shell would package it, with
// the stand-in's bridge script put in ahead of the native entry, the way the
// Android shell injects its bridge into the web view. Run after the native
// build (`npm run build` does both); the result goes to <out>/standin/.
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig } from "vite";
import type { Plugin, UserConfig } from "vite";
import { DEFAULT_API_ORIGIN } from "../vite.config.ts";
import { buildApiOrigin } from "../scripts/api-origin.ts";

const SCRIPT = "velmor-standin.js";

/** The native start page with the stand-in script as the page's first script. */
export function standinPage(nativeHtml: string, script = SCRIPT): string {
  const tag = `<script src="./${script}"></script>`;
  const first = nativeHtml.indexOf("<script");
  if (first < 0) throw new Error("the native start page has no script");
  return `${nativeHtml.slice(0, first)}${tag}\n    ${nativeHtml.slice(first)}`;
}

/** The phone's screen around the stand-in's page: bars, keyboard and a frame (phone.ts). */
export const PHONE_PAGE = `<!doctype html>
<html lang="fa" data-standin-phone>
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>شبیه‌ساز گوشی</title>
    <script src="./${SCRIPT}"></script>
  </head>
  <body></body>
</html>
`;

function packageNativeBuild(nativeDir: string, outDir: string): Plugin {
  return {
    name: "velmor-standin-page",
    closeBundle() {
      const page = readFileSync(join(nativeDir, "native.html"), "utf8");
      cpSync(nativeDir, outDir, {
        recursive: true,
        filter: (source) => !source.endsWith("native.html"),
      });
      writeFileSync(join(outDir, "native.html"), standinPage(page));
      writeFileSync(join(outDir, "phone.html"), PHONE_PAGE);
    },
  };
}

export default defineConfig((): UserConfig => {
  const out = resolve(process.env.VELMOR_OUT_DIR ?? "dist");
  const outDir = join(out, "standin");
  return {
    publicDir: false,
    define: {
      __API_ORIGIN__: JSON.stringify(buildApiOrigin(DEFAULT_API_ORIGIN)),
      __DISTRIBUTION__: JSON.stringify(process.env.VELMOR_DISTRIBUTION || "direct"),
    },
    plugins: [packageNativeBuild(join(out, "native"), outDir)],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "main.ts"),
        formats: ["iife"],
        name: "velmorStandin",
        fileName: () => SCRIPT,
      },
    },
  };
});
