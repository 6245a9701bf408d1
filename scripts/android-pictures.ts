// One-off: draws the Android project's launcher icons and splash screens from
// our emblem (public/brand/emblem.svg), each at the size of the picture it
// replaces. Run with `npx tsx scripts/android-pictures.ts` after `cap add android`
// or after editing the emblem.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android", "app", "src", "main", "res");
// The start page's background, so the splash and the first paint match.
const BACKGROUND = "#17191b";

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** How much of the picture the emblem fills, and what lies behind it. */
function look(name: string): { scale: number; background: string; round: boolean } {
  if (name === "ic_launcher_foreground.png")
    return { scale: 0.5, background: "transparent", round: false };
  if (name === "ic_launcher_round.png") return { scale: 0.72, background: BACKGROUND, round: true };
  if (name === "ic_launcher.png") return { scale: 0.72, background: BACKGROUND, round: false };
  return { scale: 0.28, background: BACKGROUND, round: false };
}

const svg = await readFile(join(root, "public", "brand", "emblem.svg"), "utf8");
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const folder of await readdir(res)) {
    if (!folder.startsWith("mipmap-") && !folder.startsWith("drawable")) continue;
    for (const name of await readdir(join(res, folder))) {
      if (!name.endsWith(".png")) continue;
      const file = join(res, folder, name);
      const { width, height } = pngSize(await readFile(file));
      const { scale, background, round } = look(name);
      const side = Math.round(Math.min(width, height) * scale);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      const sized = svg.replace(/width="512" height="512"/, `width="${side}" height="${side}"`);
      await page.setContent(
        // The background sits on a box of its own: on <body> it would fill the
        // whole canvas and a round icon would come out square.
        `<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;` +
          `display:grid;place-items:center;background:${background};${round ? "border-radius:50%;" : ""}">` +
          `${sized}</div></body></html>`,
      );
      await writeFile(
        file,
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
      );
      await page.close();
    }
  }
} finally {
  await browser.close();
}
