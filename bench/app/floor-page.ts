// The page a bench's floor runs in: a fresh page of its own browser context
// (its own renderer, so nothing of the app's tab is left in its heap figure),
// on the app's origin, with the style sheets and the root attributes the app's
// page has once it is drawn, so the floor's rows take the app's fonts and tokens.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

export interface FloorPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function openFloorPage(
  browser: Browser,
  app: Page,
  options: { cpuRate?: number } = {},
): Promise<FloorPage> {
  const { origin, head, root } = await app.evaluate(() => {
    const sheets = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((node) => {
      if (node instanceof HTMLLinkElement) return `<link rel="stylesheet" href="${node.href}">`;
      return node.outerHTML;
    });
    const attributes = [...document.documentElement.attributes]
      .map((a) => `${a.name}="${a.value.replace(/"/g, "&quot;")}"`)
      .join(" ");
    return { origin: location.origin, head: sheets.join("\n"), root: attributes };
  });
  const viewport = app.viewportSize() ?? { width: 390, height: 844 };
  const context = await browser.newContext({ locale: "fa-IR", viewport });
  const url = `${origin}/bench-floor/`;
  await context.route(url, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html ${root}><head><meta charset="utf-8">${head}</head><body></body></html>`,
    }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  // The app's page has its faces by the time its figures are taken; so does the floor's.
  await page.evaluate(() =>
    Promise.all([...document.fonts].map((face) => face.load().catch(() => null))),
  );
  if (options.cpuRate) await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate });
  return { context, page, cdp };
}
