/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import type { Plugin } from "vite";
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
// One policy text for the start page and the run-time check of the native start-up.
import { nativeContentPolicy } from "./src/runtime/boot/content-policy.ts";
import { buildApiOrigin } from "./scripts/api-origin.ts";
import { fontFacesPlugin } from "./scripts/fonts/plugin.ts";
import {
  FIRST_SCREEN_MODULES,
  NATIVE_START_MODULES,
  firstScreenPreloadPlugin,
} from "./scripts/first-screen-preload.ts";

// Local defaults match the development service (service/main.ts): its HTTPS
// listener is the origin the native build talks to.
export const DEFAULT_API_ORIGIN = "https://127.0.0.1:5443";
export const DEFAULT_APP_LINK_HOST = "app.velmor.local";

/**
 * The two hosts whose authorization pages a native sign-in may open: the
 * messenger's and the store's own unless the build names others (the local
 * service plays both pages on its https origin, see scripts/local-oauth.ts).
 */
export function oauthHosts(env: Record<string, string | undefined> = process.env): string[] {
  return [
    env.VELMOR_TELEGRAM_OAUTH_HOST || "oauth.telegram.org",
    env.VELMOR_BAZAAR_OAUTH_HOST || "pardakht.cafebazaar.ir",
  ];
}

/**
 * The native build's start page is the web one with the native entry and the
 * content policy, written out as native.html (the name the shell loads).
 */
function nativePagePlugin(apiOrigin: string): Plugin {
  return {
    name: "velmor-native-page",
    // After Vite's own HTML plugin, so the page exists when it is renamed.
    enforce: "post",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${nativeContentPolicy(apiOrigin)}" />`;
        return html
          .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${meta}`)
          .replace("/src/web.tsx", "/src/native.tsx");
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page) page.fileName = "native.html";
    },
    // The Android project packages the same page as index.html, the name its
    // web view opens first.
    writeBundle(options) {
      if (options.dir)
        copyFileSync(join(options.dir, "native.html"), join(options.dir, "index.html"));
    },
  };
}

/** The edition record, and the mobile build record the Android shell packages beside the client. */
function buildRecordsPlugin(apiOrigin: string, appLinkHost: string, distribution: string): Plugin {
  return {
    name: "velmor-build-records",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "edition.json",
        source: JSON.stringify({ edition: "iran" }, null, 2) + "\n",
      });
      this.emitFile({
        type: "asset",
        fileName: "mobile-build.json",
        source:
          JSON.stringify({ edition: "iran", distribution, apiOrigin, appLinkHost }, null, 2) + "\n",
      });
    },
  };
}

/**
 * micromark's parser takes its extension combiner from our module, which
 * combines its constructs once per page instead of at every parse. Only its
 * parser's import: the extensions combine theirs with the library's own.
 */
function micromarkConstructsPlugin(): Plugin {
  const constructs = fileURLToPath(
    new URL("./src/conversation/render/micromark-constructs.ts", import.meta.url),
  );
  return {
    name: "velmor-micromark-constructs",
    enforce: "pre",
    resolveId(source, importer) {
      return source === "micromark-util-combine-extensions" &&
        importer &&
        /[\\/]micromark[\\/](?:dev[\\/])?lib[\\/]parse\.js$/.test(importer)
        ? constructs
        : null;
    },
  };
}

export default defineConfig(({ mode }) => {
  const native = mode === "native";
  const apiOrigin = buildApiOrigin(DEFAULT_API_ORIGIN);
  const appLinkHost = process.env.VELMOR_APP_LINK_HOST ?? DEFAULT_APP_LINK_HOST;
  const distribution = process.env.VELMOR_DISTRIBUTION ?? "direct";
  const records = buildRecordsPlugin(apiOrigin, appLinkHost, distribution);
  return {
    base: native ? "./" : "/app/",
    plugins: [
      preact(),
      micromarkConstructsPlugin(),
      fontFacesPlugin(),
      firstScreenPreloadPlugin(
        native ? [...FIRST_SCREEN_MODULES, ...NATIVE_START_MODULES] : FIRST_SCREEN_MODULES,
      ),
      ...(native ? [nativePagePlugin(apiOrigin)] : []),
      records,
    ],
    define: {
      __API_ORIGIN__: JSON.stringify(apiOrigin),
      __APP_LINK_HOST__: JSON.stringify(appLinkHost),
      __OAUTH_HOSTS__: JSON.stringify(oauthHosts()),
      __BUILD_KIND__: JSON.stringify(native ? "native" : "web"),
    },
    resolve: {
      mainFields: ["module", "main"],
      // The dialog's scroll lock writes its rules through the CSSOM instead of a
      // <style> element, which the native content policy refuses.
      alias: [
        {
          find: /^react-style-singleton$/,
          replacement: fileURLToPath(
            new URL("./src/runtime/boot/style-singleton.ts", import.meta.url),
          ),
        },
      ],
    },
    // `npm run dev` talks to a local service started with `npm run service`.
    server: { proxy: { "/api": "http://127.0.0.1:5180" } },
    build: {
      // VELMOR_OUT_DIR lets the browser tests build into a folder of their own.
      outDir: `${process.env.VELMOR_OUT_DIR ?? "dist"}/${native ? "native" : "web"}`,
      manifest: true,
      emptyOutDir: true,
      target: "es2020",
      rollupOptions: { input: "index.html" },
    },
    test: {
      globals: true,
      environment: "happy-dom",
      setupFiles: ["./vitest.setup.ts"],
      include: [
        "src/**/*.test.{ts,tsx}",
        "service/**/*.test.ts",
        "shell-standin/**/*.test.ts",
        "lint/*.test.ts",
        "scripts/**/*.test.ts",
      ],
      server: {
        deps: {
          inline: [
            /@testing-library\//,
            /@radix-ui\//,
            "lucide-react",
            "react-markdown",
            // Down to micromark, so its parser takes the combiner of ours.
            "remark-parse",
            "mdast-util-from-markdown",
            /[\\/]micromark[\\/]/,
            "zustand",
          ],
        },
      },
    },
  };
});
