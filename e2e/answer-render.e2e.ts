// An answer with every block type, drawn by the real answer view in Chromium:
// citations jump to their own message's source, private images load with
// the session, and the page is looked at in both themes.
import { expect, test } from "./support/fixtures";
import { setSessionValue } from "../test-support/session";
import { buildHarness, serveHarness, HARNESS_ORIGIN } from "../test-support/answer-harness";
import type { BuiltHarness } from "../test-support/answer-harness";
import { PHONE, THEMES } from "../test-support/sizes";

/**
 * Shared by the image block and nothing else; the media route below answers any id with the same
 * picture.
 */
const IMAGE_ID = "6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab";
// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Closes run 4,000,000, 4,025,000, 4,050,000 and 4,075,000, the last being the price in the
 * answer's table. The day is written after a fixed zero, so the dates hold for at most nine
 * candles.
 */
const candles = [0, 1, 2, 3].map((i) => ({
  source: "بورس کالا",
  instrument: "طلا",
  values: { close: String(4_000_000 + i * 25_000), unit: "IRR" },
  close_at: `2025-03-0${i + 1}T12:00:00Z`,
  observed_at: `2025-03-0${i + 1}T12:00:00Z`,
  freshness: "historical",
}));

/**
 * Chunk 12 has an entry among the knowledge sources and chunk 99 has none, so one marker becomes a
 * link and the other stays as text. The block of an unknown type must not keep the rest from being
 * drawn.
 */
const everyBlock = {
  role: "assistant",
  text: "## جمع‌بندی\n\nطبق [chunk:12] حد ضرر را ۳٪ بگیر؛ نسبت BTC/USDT با رشد 2.4% همراه است. نشانی ناشناخته [chunk:99] می‌ماند.\n\n| نماد | قیمت |\n|---|---|\n| طلا | 4,075,000 |",
  persona_id: "researcher",
  created_at: "2025-03-05T08:30:00Z",
  request_id: "req-1",
  suggested_replies: ["حد ضرر را چطور تنظیم کنم؟", "نمودار هفتگی چه می‌گوید؟"],
  blocks: [
    {
      type: "research_sources",
      items: [
        {
          title: "گزارش بازار",
          source: "خبرگزاری",
          source_url: "https://news.example/a",
          observed_at: "امروز",
        },
      ],
    },
    {
      type: "iran_market_source",
      observation_kind: "closed_candles",
      symbol: "GOLD",
      source: "بورس کالا",
      items: candles,
      freshness: "historical",
    },
    {
      type: "iran_knowledge_sources",
      items: [
        { chunk_id: 12, title: "راهنمای مدیریت ریسک", document_version: "2", source: "دانش ولمور" },
      ],
    },
    { type: "iran_calculation", quantity: "0.5", unit: "BTC", reward_to_risk: "3" },
    { type: "generated_image", id: IMAGE_ID },
    { type: "iran_wallex_account", kind: "balances" },
    { type: "unknown_kind" },
  ],
};

/**
 * Cites the same chunk id as the first answer, so anchors built from the chunk id alone would
 * collide on the page.
 */
const secondCiting = {
  role: "assistant",
  text: "همان منبع: [chunk:12]",
  blocks: [
    { type: "iran_knowledge_sources", items: [{ chunk_id: 12, title: "راهنمای مدیریت ریسک" }] },
  ],
};

let harness: BuiltHarness;
test.beforeAll(async () => {
  harness = await buildHarness();
});
// The hook also runs when the build failed, and harness is then still undefined.
test.afterAll(() => harness?.dispose());

test("an answer with every block follows its citation to its own source", async ({ browser }) => {
  const context = await browser.newContext({ viewport: PHONE });
  // The list is filled while the page runs and compared with empty near the end.
  const outside = await serveHarness(context, harness);
  const page = await context.newPage();
  // A request without the header is recorded as null, so it fails the token check instead of going
  // unnoticed.
  const media: Array<string | null> = [];
  const passages: string[] = [];
  // A page route goes before a context route in Playwright, so this answer wins over one set on
  // the context.
  await page.route(`${HARNESS_ORIGIN}/api/miniapp/media/**`, async (route) => {
    media.push(route.request().headers()["authorization"] ?? null);
    await route.fulfill({ status: 200, body: PNG, contentType: "image/png" });
  });
  await page.route(`${HARNESS_ORIGIN}/api/miniapp/knowledge/passages/**`, async (route) => {
    passages.push(new URL(route.request().url()).pathname);
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        title: "راهنمای مدیریت ریسک",
        document_version: "2",
        locators: [{ page: 4 }],
        text: "حد ضرر را پیش از ورود تعیین کن.",
      }),
    });
  });
  await page.goto(harness.url);
  // The page's own script sets this object, and the calls below would fail before it exists.
  await page.waitForFunction(() => typeof window.__harness === "object");
  // Stored before the answers are shown, because the image requests they start must already carry
  // this token.
  await setSessionValue(page, "session", "tok-e2e");
  // The function runs in the page and cannot see the test's variables, so both messages go in as
  // an argument.
  await page.evaluate(([a, b]) => window.__harness.show([a, b] as never), [
    everyBlock,
    secondCiting,
  ] as const);

  const [first, second] = [page.locator("article").nth(0), page.locator("article").nth(1)];
  await expect(first.getByText("پژوهشگر")).toBeVisible();
  await expect(first.getByText("[chunk:99]")).toBeVisible();
  await expect(first.getByRole("button", { name: "بزرگ‌نمایی تصویر ساخته‌شده" })).toBeVisible();
  await expect(first.getByRole("group", { name: "ابزارهای پاسخ" })).toBeVisible();
  // Of all the blocks, only the candles should give a line chart.
  await expect(first.locator("svg polyline")).toHaveCount(1);

  await first.getByRole("link", { name: "بخش ۱۲" }).click();
  await expect(first.getByText("حد ضرر را پیش از ورود تعیین کن.")).toBeVisible();
  // The other message's source list stays closed.
  await expect(second.getByText("حد ضرر را پیش از ورود تعیین کن.")).toHaveCount(0);
  // The href is a hash and an id. The hash is cut off, and the quoted attribute selector takes the
  // id without CSS escaping.
  const firstTarget = await first.getByRole("link", { name: "بخش ۱۲" }).getAttribute("href");
  await expect(page.locator(`[id="${firstTarget!.slice(1)}"]`)).toBeInViewport();

  await second.getByRole("link", { name: "بخش ۱۲" }).click();
  await expect(second.getByText("حد ضرر را پیش از ورود تعیین کن.")).toBeVisible();
  // One request for each click, in order: nothing is fetched before a source is opened, and the
  // second message asks for itself.
  expect(passages).toEqual([
    "/api/miniapp/knowledge/passages/12",
    "/api/miniapp/knowledge/passages/12",
  ]);

  await first.getByRole("button", { name: "بزرگ‌نمایی تصویر ساخته‌شده" }).click();
  const viewer = page.getByRole("dialog", { name: "تصویر ساخته‌شده" });
  await expect(viewer).toBeVisible();
  // The button names the size it switches to, so its label changes once the picture is at actual
  // size.
  await viewer.getByRole("button", { name: "اندازهٔ واقعی" }).click();
  await expect(viewer.getByRole("button", { name: "اندازهٔ صفحه" })).toBeVisible();
  await viewer.getByRole("button", { name: "بستن تصویر" }).click();
  await expect(viewer).toHaveCount(0);
  // Needed because every() is true for an empty list: with no image request at all the next check
  // would pass.
  expect(media.length).toBeGreaterThan(0);
  expect(media.every((value) => value === "Bearer tok-e2e")).toBe(true);
  expect(outside).toEqual([]);

  if (process.env.VELMOR_SCREENSHOTS) {
    for (const theme of THEMES) {
      // Switching the attribute keeps the drawn answers, which a reload would lose.
      await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      // The citation jumps have scrolled the page, so each picture starts again from the top.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `test-results/answer-${theme}.png`, fullPage: true });
    }
  }
  await context.close();
});
