// The build's faces as a style sheet module: `import "virtual:velmor-fonts.css"`
// gives the @font-face rules of scripts/fonts/faces.ts, whose subsets are made
// when the sheet is first loaded; the start page preloads the subsets the
// first screen draws.
import { join } from "node:path";
import type { Plugin } from "vite";
import { buildFaces, type BuiltFaces } from "./faces.ts";

export const FONTS_MODULE = "virtual:velmor-fonts.css";

export function fontFacesPlugin(): Plugin {
  let root = process.cwd();
  let base = "/";
  let sheet = "";
  let built: Promise<BuiltFaces> | null = null;
  const faces = () => (built ??= buildFaces(root, join(sheet, "..")));
  return {
    name: "velmor-font-faces",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
      base = config.base;
      // A real path, so the sheet's url()s resolve beside it and the assets are hashed as usual.
      sheet = join(root, "node_modules", ".cache", "velmor-fonts", config.mode, "fonts.css");
    },
    resolveId(id) {
      return id === FONTS_MODULE ? sheet : null;
    },
    async load(id) {
      if (id !== sheet) return null;
      // Unit tests draw no text: no faces to make.
      if (process.env.VITEST) return "";
      return (await faces()).css;
    },
    transformIndexHtml: {
      order: "post",
      async handler(_html, context) {
        if (!context.bundle) return [];
        const preloaded = (await faces()).files.filter((file) => file.preload);
        const assets = Object.values(context.bundle).filter((item) => item.type === "asset");
        return preloaded.flatMap(({ name }) => {
          const stem = name.replace(/\.woff2$/, "");
          const asset = assets.find((item) => item.fileName.includes(`/${stem}-`));
          if (!asset) return [];
          return [
            {
              tag: "link",
              attrs: {
                rel: "preload",
                as: "font",
                type: "font/woff2",
                crossorigin: true,
                href: `${base}${asset.fileName}`,
              },
              injectTo: "head" as const,
            },
          ];
        });
      },
    },
  };
}
