// One-off: rasterises emblem.svg into the square PNGs the client and the start
// page use. Run with `npx tsx scripts/make-emblem.ts` after editing the SVG.
// With Debian's pngquant installed the pictures are also quantised: the 192 px
// one is on the start page, and a quarter of its bytes paints sooner on a slow link.
import { spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../test-support/chromium";

const here = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "brand");
const SIZES = [512, 192, 96];

const svg = await readFile(join(here, "emblem.svg"), "utf8");
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const size of SIZES) {
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    const sized = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const file = join(here, `emblem-${size}.png`);
    await writeFile(file, png);
    spawnSync("pngquant", ["--quality", "70-95", "--speed", "1", "--force", "--ext", ".png", file]);
    await page.close();
  }
} finally {
  await browser.close();
}
