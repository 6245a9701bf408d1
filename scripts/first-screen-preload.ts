// The chunks the guest preview needs before it is usable are fetched with the
// start page (modulepreload), not after the entry has run and asked for them.
import { resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * Modules loaded on demand that the first screen draws: the starters, and the
 * first-question guide, the guest preview's largest paint.
 */
export const FIRST_SCREEN_MODULES = [
  "src/library/library.tsx",
  "src/library/onboarding/FirstQuestionGuide.tsx",
];
/** What the native start-up loads before it draws. */
export const NATIVE_START_MODULES = ["src/runtime/plugins/platform.ts"];

interface Chunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

export function firstScreenPreloadPlugin(modules: string[]): Plugin {
  let root = process.cwd();
  let base = "/";
  return {
    name: "velmor-first-screen-preload",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = Object.values(context.bundle).filter(
          (item): item is Chunk & typeof item => item.type === "chunk",
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The entry and what it imports statically are on the page already.
        const loaded = new Set<string>();
        const closure = (fileName: string, into: Set<string>): void => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const next of byName.get(fileName)?.imports ?? []) closure(next, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) closure(chunk.fileName, loaded);
        const wanted = new Set(modules.map((module) => resolve(root, module)));
        const preload = new Set<string>();
        for (const chunk of chunks)
          if (chunk.facadeModuleId && wanted.has(chunk.facadeModuleId))
            closure(chunk.fileName, preload);
        return [...preload]
          .filter((fileName) => !loaded.has(fileName))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
