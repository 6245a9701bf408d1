// Screenshots of the shared elements at phone and desktop sizes in both
// themes: `npx tsx bench/screens/shoot.ts`, pictures in bench/out/screens/.
import { mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import preact from "@preact/preset-vite";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../../test-support/chromium";
import { THEMES } from "../../test-support/sizes";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const out = join(root, "bench/out/screens");
await mkdir(out, { recursive: true });

/**
 * With configFile off no Vite config is read, so the Preact plugin and the resolve order are given
 * here. Port 0 lets the system pick a free port.
 */
const server = await createServer({
  root,
  configFile: false,
  plugins: [preact()],
  resolve: { mainFields: ["module", "main"] },
  server: { host: "127.0.0.1", port: 0 },
  logLevel: "error",
});
await server.listen();
const address = server.httpServer?.address();
/**
 * The chosen port exists only after listen; address() can also be a string or null, hence the
 * object check.
 */
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const sizes = [
    ["phone", 390, 844],
    ["desktop", 1280, 800],
  ] as const;
  for (const [label, width, height] of sizes) {
    for (const theme of THEMES) {
      // The empty string stands for the page with no dialog: it adds no query parameter and no
      // file name suffix.
      for (const dialog of ["", "center", "sheet", "drawer-start"]) {
        const page = await browser.newPage({ viewport: { width, height }, colorScheme: theme });
        const query = new URLSearchParams({ theme, ...(dialog ? { dialog } : {}) });
        await page.goto(`http://127.0.0.1:${port}/test-support/ui-gallery/gallery.html?${query}`);
        await page.waitForSelector(dialog ? '[role="dialog"]' : ".ui-segmented");
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        // With a dialog the picture stops at the viewport, as a person would see it; the plain
        // gallery is taken at full height.
        await page.screenshot({
          path: join(out, `${label}-${theme}${dialog ? `-${dialog}` : ""}.png`),
          fullPage: !dialog,
        });
        await page.close();
      }
    }
  }
} finally {
  // Runs after a failed wait too, as an open browser or server would keep the process alive.
  await browser.close();
  await server.close();
}
