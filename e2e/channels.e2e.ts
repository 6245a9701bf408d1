/*
 * Drives the channel reader in a browser against a service that the tests steer through
 * "/__control" calls. Most tests sign an account in, seed a channel of their own with ownChannel
 * and post, then open the page and check what is drawn; the directory, theme and formatting checks
 * read channels that are already listed. The channel id from ownChannel ties the later posts and
 * edits together, and postWith finds the drawn result by its text. Where a fake clock is used, it
 * is installed before the page opens, and runFor then brings on the page's polling and idle work.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { control, nativeUrl, webUrl } from "../test-support/env";
import { nativeSignedInAs, signedInAs, withTheme, type TestAccount } from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { PHONE, THEMES } from "../test-support/sizes";

// The channel reader as a person uses it: the directory, a timeline paged back
// and kept current by the poll, each kind of media, a failed download and its
// retry, and a question about a post that lands in the chat.

const SHOTS = process.env.VELMOR_SHOTS;

/**
 * Seeds a channel for one account. The body is spread last, so a test can add fields or replace
 * the defaults: { count: 45 } keeps the default title, while { title: "کانال پرسش" } replaces it.
 * Seeded posts are numbered from 1 up to count, which is why tests can name message 45 or 400
 * directly.
 */
async function ownChannel(account: TestAccount, body: Record<string, unknown> = {}) {
  return control<{ channel_id: number }>("/__control/channels", {
    account_id: account.account_id,
    title: "کانال آزمون خواننده",
    description: "کانالی فقط برای این آزمون",
    ...body,
  });
}

/**
 * Adds one post and returns its media ids, which the media-failure and media-ready controls take.
 * Calls have to be awaited one by one, because the order of arrival decides which post is the
 * newest.
 */
function post(channelId: number, body: Record<string, unknown>) {
  return control<{ message_id: number; media_ids: string[] }>("/__control/channels/posts", {
    channel_id: channelId,
    ...body,
  });
}

/**
 * Matches by substring, so the text has to be unique among the drawn posts wherever a single
 * element is expected. It sees only posts drawn in full: a post shown as its text alone has
 * data-post but not the channel-post class. The locator is looked up again at each use, so it
 * survives redraws.
 */
const postWith = (page: Page, text: string) =>
  page.locator(".channel-post").filter({ hasText: text });

// Depends on the directory's standing content: the exact row counts, the channel titles and the
// captions below all have to be there for a fresh account.
test("open a channel from the directory, read its media and come back", async ({ page }) => {
  await signedInAs(page, "خوانندهٔ کانال");
  await page.goto(webUrl("/app/channels"));
  await expect(page.getByRole("heading", { name: "کانال‌ها" })).toBeVisible();
  const rows = page.locator(".channels__row");
  // The first page holds six rows and the button brings three more. An extra channel visible to
  // this account would break both counts.
  await expect(rows).toHaveCount(6);
  await page.getByRole("button", { name: "کانال‌های بیشتر" }).click();
  await expect(rows).toHaveCount(9);
  await page.getByRole("combobox", { name: "دسته‌بندی" }).selectOption("news");
  await expect(rows.first()).toBeVisible();
  await page.getByRole("searchbox", { name: "جست‌وجوی کانال" }).fill("رمزارز");
  // Waiting for exactly one row matters for the click below: rows.first() is resolved at click
  // time, and before the search has taken effect it could be another channel.
  await expect(rows).toHaveCount(1);
  await shotsAt(page, SHOTS, "channels-directory");

  await rows.first().click();
  await expect(page).toHaveURL(/\/app\/channels\/\d+$/);
  await expect(page.getByRole("heading", { name: "رمزارز امروز" })).toBeVisible();
  await expect(page.getByText("این نوع پیام در برنامه قابل نمایش نیست.")).toBeVisible();
  await expect(
    postWith(page, "ویدیوی تحلیل هفتگی").getByText("رسانه در دسترس نیست."),
  ).toBeVisible();

  const voice = postWith(page, "خلاصهٔ صوتی بازار امروز");
  await voice.getByRole("button", { name: "بارگیری پیام صوتی" }).click();
  // A readyState of 4 means the browser has decoded enough of the sound to play it through, which
  // a bare audio element with a broken source does not reach.
  await expect(voice.locator("audio")).toHaveJSProperty("readyState", 4, { timeout: 10_000 });
  const audio = postWith(page, "پادکست هفتگی");
  await audio.getByRole("button", { name: "بارگیری فایل صوتی" }).click();
  // The "blob:" source shows that the player runs from bytes the page has already fetched, not
  // from an address it would stream from.
  await expect(audio.locator("audio[src^='blob:']")).toBeVisible();
  const gif = postWith(page, "نبض بازار");
  await gif.getByRole("button", { name: "بارگیری ویدیو" }).click();
  // The button speaks of a video, yet this post ends up as an image. naturalWidth stays 0 until a
  // picture is decoded, so 32 proves that the bytes arrived and were readable.
  await expect(gif.getByRole("img", { name: "تصویر پیام کانال" })).toHaveJSProperty(
    "naturalWidth",
    32,
  );
  await shotsAt(page, SHOTS, "channels-media");

  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page).toHaveURL(/\/app\/channels$/);
  await expect(page.getByRole("searchbox", { name: "جست‌وجوی کانال" })).toHaveValue("رمزارز");
  // The page's own back button adds a history entry instead of removing one. The entries are
  // directory, channel, directory; the first goBack therefore lands on the channel and the second
  // on the original directory. Had the button stepped back in history, the first goBack would
  // leave the directory altogether.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "رمزارز امروز" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "کانال‌ها" })).toBeVisible();

  // Formatting of the lesson posts: marks, code, a mention and links.
  await page.getByRole("searchbox", { name: "جست‌وجوی کانال" }).fill("");
  // The search text outlives a visit to a channel, as checked above, so it is cleared along with
  // the category; either one could hide the channel looked for next.
  await page.getByRole("combobox", { name: "دسته‌بندی" }).selectOption("");
  await rows.filter({ hasText: "آموزش تحلیل تکنیکال" }).click();
  const lesson = postWith(page, "درس امروز");
  await expect(lesson.getByRole("link", { name: "@velmor_edu" })).toHaveAttribute(
    "href",
    "https://ble.ir/velmor_edu",
  );
  await expect(lesson.getByRole("link", { name: "اینجا" })).toHaveAttribute(
    "href",
    "https://example.com/summary",
  );
  await expect(
    lesson.getByRole("link", { name: /^https:\/\/example\.com\/lessons/ }),
  ).toHaveAttribute("rel", "noopener noreferrer nofollow");
  // Emphasis in Persian text is never slanted, and still stands out from the words around it.
  const emphasis = lesson.locator("em", { hasText: "سر و شانه" });
  // The weight is compared with the parent's rather than with a fixed number, so the check holds
  // whatever weight the surrounding text has. Computed weights are strings such as "700", hence
  // the conversion before comparing.
  const style = await emphasis.evaluate((em) => {
    const own = getComputedStyle(em);
    const around = getComputedStyle(em.parentElement as Element);
    return { slant: own.fontStyle, weight: own.fontWeight, aroundWeight: around.fontWeight };
  });
  expect(style.slant).toBe("normal");
  expect(Number(style.weight)).toBeGreaterThan(Number(style.aroundWeight));
  // The full time on hover reads as Persian: weekday, date, then the time after "،".
  await expect(lesson.locator("time")).toHaveAttribute(
    "title",
    /^[^,]+ [۰-۹]+ [^,]+ [۰-۹]+، ساعت [۰-۹]{2}:[۰-۹]{2}$/,
  );
  const unsafe = postWith(page, "این پیوند");
  // Counted inside the post's text only, since links elsewhere in the post say nothing about how
  // the text was rendered.
  await expect(unsafe.locator(".channel-post__text").getByRole("link")).toHaveCount(0);
  await shotsAt(page, SHOTS, "channels-entities");
});

test("photos, documents and albums, with a failed download and its retry", async ({ page }) => {
  const account = await signedInAs(page, "پژوهشگر");
  const { channel_id } = await ownChannel(account);
  // This photo and the next share a media group, so they form one album. Only this one has a
  // thumbnail, and its media id is kept for the failure set up below.
  const photo = await post(channel_id, {
    caption: "نمودار نخست",
    media: [{ kind: "photo", thumbnail: true }],
    media_group_id: "g1",
  });
  await post(channel_id, {
    caption: "نمودار دوم",
    media: [{ kind: "photo" }],
    media_group_id: "g1",
  });
  await post(channel_id, {
    text: "گزارش",
    media: [{ kind: "document", file_name: "گزارش فصل.pdf" }],
  });
  await post(channel_id, { text: "ویدیو خراب", media: [{ kind: "video" }] });
  // Posted last on purpose: the test expects the timeline to open with this post fully in view.
  await post(channel_id, { text: "پاسخ", reply_to_message_id: 1200, forwarded_channel: "کدال" });
  // One failure is enough for the whole story: the first request for the full picture uses it up
  // and the retry succeeds. The thumbnail still has to appear before that, so loading it must not
  // consume the failure.
  await control("/__control/channels/media-failure", { media_id: photo.media_ids[0], times: 1 });

  await page.goto(webUrl(`/app/channels/${channel_id}`));
  await expect(page.getByRole("heading", { name: "کانال آزمون خواننده" })).toBeVisible();
  // The timeline opens at its newest post.
  await expect(postWith(page, "پاسخ")).toBeInViewport({ ratio: 1 });
  // The number is written for Persian readers, with Persian digits and the Persian thousands
  // separator: 1200 becomes ۱٬۲۰۰.
  await expect(postWith(page, "پاسخ").getByText("در پاسخ به پیام ۱٬۲۰۰")).toBeVisible();
  await expect(postWith(page, "پاسخ").getByText("بازنشر از کدال")).toBeVisible();
  const first = postWith(page, "نمودار نخست");
  // Thumbnails are fetched as they come into view.
  await first.scrollIntoViewIfNeeded();
  await expect(first.getByRole("img", { name: "پیش‌نمایش تصویر" })).toBeVisible();
  await first.getByRole("button", { name: "نمایش تصویر" }).click();
  await expect(first.getByText("رسانه دریافت نشد.")).toBeVisible();
  await first.getByRole("button", { name: "تلاش دوباره" }).click();
  await expect(first.getByRole("img", { name: "تصویر پیام کانال" })).toHaveJSProperty(
    "naturalWidth",
    360,
  );

  const doc = postWith(page, "گزارش");
  await expect(doc.getByText(/گزارش فصل\.pdf/)).toBeVisible();
  await doc.getByRole("button", { name: "آماده‌سازی فایل" }).click();
  const link = doc.getByRole("link", { name: /دریافت گزارش فصل\.pdf · ۱ کیلوبایت/ });
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes the download.
  const download = page.waitForEvent("download");
  await link.click();
  expect((await download).suggestedFilename()).toBe("گزارش فصل.pdf");

  // The player cannot decode what came: the failure line with its retry.
  const video = postWith(page, "ویدیو خراب");
  await video.getByRole("button", { name: "بارگیری ویدیو" }).click();
  await expect(video.getByText("رسانه دریافت نشد.")).toBeVisible();
  await expect(video.getByRole("button", { name: "تلاش دوباره" })).toBeVisible();
  await shotsAt(page, SHOTS, "channels-timeline");
});

test("older posts come in front without moving the view; the poll brings new posts and edits", async ({
  page,
}) => {
  const account = await signedInAs(page, "دنبال‌کننده");
  // With the photo added below, the channel has 46 posts. Pages of 20 then give 20, 40 and 46, and
  // the last page removes the button for older posts.
  const { channel_id } = await ownChannel(account, { count: 45 });
  // Ten minutes is far longer than the test runs, so the photo turns ready through the media-ready
  // control and not by itself.
  const preparing = await post(channel_id, {
    caption: "نمودار در راه",
    media: [{ kind: "photo", preparing_ms: 600_000 }],
  });
  // Installed before the page loads so that the timers the page sets are the fake ones, which
  // runFor can then fire without a real wait.
  await page.clock.install();
  await page.goto(webUrl(`/app/channels/${channel_id}`));
  await expect(page.locator(".channel-post")).toHaveCount(20);
  const prepared = postWith(page, "نمودار در راه");
  await expect(prepared.getByText("در حال آماده‌سازی رسانه…")).toBeVisible();

  const scroller = page.locator(".channels__scroll");
  await scroller.evaluate((box) => (box.scrollTop = 0));
  const firstPost = page.locator(".channel-post").first();
  // The id is remembered because firstPost means whichever post is first at the moment. After
  // older posts are added it would point at a different one, and the two positions could not be
  // compared.
  const firstId = await firstPost.getAttribute("data-post");
  const before = await firstPost.boundingBox();
  await page.getByRole("button", { name: "پیام‌های قدیمی‌تر" }).click();
  await expect(page.locator(".channel-post")).toHaveCount(40);
  const after = await page.locator(`.channel-post[data-post="${firstId}"]`).boundingBox();
  // A few pixels of layout rounding are allowed. Twenty posts inserted above without correcting
  // the scroll position would push this one much further down.
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(4);
  await page.getByRole("button", { name: "پیام‌های قدیمی‌تر" }).click();
  await expect(page.locator(".channel-post")).toHaveCount(46);
  await expect(page.getByRole("button", { name: "پیام‌های قدیمی‌تر" })).toHaveCount(0);
  // One separator per calendar day, however the posts are grouped on the page.
  const days = await page.locator(".channels__day").allTextContents();
  // Several days must be present for the next check to mean anything: a set drops repeats, so
  // equal sizes prove that no day has two separators.
  expect(days.length).toBeGreaterThan(3);
  expect(new Set(days).size).toBe(days.length);
  expect(days[0]).toMatch(/^[۰-۹]+ \S+ [۰-۹]{4}$/);

  // Three changes are made on the service while the page is open: a new post, an edit of an
  // already loaded one and a photo that becomes ready. Nothing in the page is touched, so they can
  // only arrive by polling.
  await post(channel_id, { text: "خبر تازه از راه رسید" });
  await control("/__control/channels/edit", { channel_id, message_id: 45, text: "متن ویرایش‌شده" });
  await control("/__control/channels/media-ready", { media_id: preparing.media_ids[0] });
  // Moves the page's timers on by 15 seconds. The polling interval has to fit within that, or none
  // of the three changes would show.
  await page.clock.runFor(15_000);
  await expect(postWith(page, "خبر تازه از راه رسید")).toBeVisible();
  await expect(page.getByText("متن ویرایش‌شده")).toBeVisible();
  await expect(prepared.getByRole("button", { name: "نمایش تصویر" })).toBeVisible();
  expect(preparing.media_ids).toHaveLength(1);
});

test("a long timeline draws the posts near the view in full and keeps every other post's text findable", async ({
  page,
}) => {
  const account = await signedInAs(page, "خوانندهٔ پرحوصله");
  // A page size of 300 out of 400 posts loads messages 101 to 400 at once and leaves 1 to 100 on
  // the service. Message 110 is therefore loaded but lies 290 posts above the newest one, far from
  // the opening view.
  const { channel_id } = await ownChannel(account, { count: 400, page_size: 300 });
  await control("/__control/channels/edit", {
    channel_id,
    message_id: 110,
    text: "سوزن در انبار کاه",
  });
  await page.clock.install();
  await page.goto(webUrl(`/app/channels/${channel_id}`));
  await expect(page.locator('.channel-post[data-post="400"]')).toBeInViewport();
  // The older posts follow while the page is idle, as their text alone.
  await page.clock.runFor(5_000);
  // The two selectors tell the drawings apart: data-post counts each loaded post in either form,
  // while channel-post counts those drawn in full. All 300 must exist, but fewer than 100 may
  // carry the full markup.
  await expect(page.locator(".channels__chunk [data-post]")).toHaveCount(300);
  expect(await page.locator(".channel-post").count()).toBeLessThan(100);
  // A string given to toHaveText is compared with the whole text of the element, so this post must
  // hold its words and nothing else, such as a time or buttons.
  await expect(page.locator('[data-post="110"]')).toHaveText("سوزن در انبار کاه");

  // The browser's find reaches a post far from view, and the post is drawn in full there.
  const found = await page.evaluate(() =>
    (window as unknown as { find(text: string): boolean }).find("سوزن در انبار کاه"),
  );
  // window.find returns true only when it reaches a match, so the text has to be present in the
  // page and open to the browser's own search, even though the post is not drawn in full yet.
  expect(found).toBe(true);
  await page.locator('[data-post="110"]').scrollIntoViewIfNeeded();
  await page.clock.runFor(1_000);
  // The selector now asks for the channel-post class, so it matches only once the text-only post
  // has been replaced by its full drawing.
  await expect(page.locator('.channel-post[data-post="110"]')).toBeInViewport();

  // The poll's edit reaches a post drawn as its text.
  await page.locator(".channels__scroll").evaluate((box) => (box.scrollTop = box.scrollHeight));
  // Message 360 is 40 posts before the end: loaded, but away from the view that was just moved to
  // the bottom.
  await control("/__control/channels/edit", {
    channel_id,
    message_id: 360,
    text: "ویرایش دور از دید",
  });
  await page.clock.runFor(15_000);
  await expect(page.locator('[data-post="360"]')).toHaveText("ویرایش دور از دید");
});

test("a long timeline opens at its end on a slow phone, with the newest post drawn in full", async ({
  page,
}) => {
  const account = await signedInAs(page, "خوانندهٔ گوشی کند");
  // All 2000 posts come in one page, so the whole timeline is laid out without any paging to
  // spread the work.
  const { channel_id } = await ownChannel(account, { count: 2000, page_size: 2000 });
  await page.setViewportSize({ width: 390, height: 844 });
  // The slowdown goes through the Chrome DevTools Protocol, which ties this test to Chromium. A
  // rate of 4 makes the processor four times slower. No fake clock is used here, so the page does
  // its idle work in real time, and the count below gets a longer timeout.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(webUrl(`/app/channels/${channel_id}`));
  await expect(page.locator(".channels__chunk [data-post]")).toHaveCount(2000, { timeout: 20_000 });
  await expect(page.locator('.channel-post[data-post="2000"]')).toBeInViewport();
  // The distance from the end is what remains below the visible part: a height of 5000 scrolled to
  // 4400 in a box of 600 gives 0. Less than 2 allows for fractional scroll positions.
  await expect
    .poll(() =>
      page
        .locator(".channels__scroll")
        .evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight),
    )
    .toBeLessThan(2);
});

test("a timeline at its end stays there while its newest post grows", async ({ page }) => {
  const account = await signedInAs(page, "خوانندهٔ انتهای کانال");
  const { channel_id } = await ownChannel(account, { count: 40 });
  await page.goto(webUrl(`/app/channels/${channel_id}`));
  await expect(page.locator('.channel-post[data-post="40"]')).toBeInViewport();
  const scroll = page.locator(".channels__scroll");
  // Measured afresh on each call, so expect.poll can repeat it until the view has settled.
  const fromEnd = () =>
    scroll.evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight);
  await expect.poll(fromEnd).toBeLessThan(2);
  // The newest post grows (its picture arrives) and grows again right after
  // the view followed it, before that scroll has been told: the end still holds.
  await scroll.evaluate((box) => {
    // A ResizeObserver reports once after observe even if nothing changes later, so the callback
    // runs after the layout that includes the first 100 pixels. It disconnects before setting 500,
    // or its own change would call it again.
    const newest = box.querySelector('.channel-post[data-post="40"]') as HTMLElement;
    const again = new ResizeObserver(() => {
      again.disconnect();
      newest.style.paddingBottom = "500px";
    });
    newest.style.paddingBottom = "100px";
    again.observe(newest);
  });
  // A view that followed only the first growth would stop 400 pixels short, the difference between
  // the two paddings.
  await expect.poll(fromEnd).toBeLessThan(2);
});

test("a jump from a long timeline's end and back finds its newest posts still drawn", async ({
  page,
}) => {
  const account = await signedInAs(page, "خوانندهٔ پرش");
  const { channel_id } = await ownChannel(account, { count: 400, page_size: 300 });
  await page.clock.install();
  await page.goto(webUrl(`/app/channels/${channel_id}`));
  // Gives the idle work time to add the remaining posts, so the jump crosses the full height of
  // the loaded page.
  await page.clock.runFor(5_000);
  await expect(page.locator(".channels__chunk [data-post]")).toHaveCount(300);
  const newest = page.locator('.channel-post[data-post="400"]');
  await expect(newest).toBeInViewport();
  const scroll = page.locator(".channels__scroll");
  await scroll.evaluate((box) => (box.scrollTop = 0));
  await page.clock.runFor(1_000);
  // With messages 101 to 400 loaded, 101 is the oldest one, and seeing it in full shows that the
  // top has really been drawn.
  await expect(page.locator('.channel-post[data-post="101"]')).toBeVisible();
  // Drawing them anew on the way back would take the frames of the return.
  await expect(newest).toHaveCount(1);
  // Keeping the newest posts must not turn into keeping everything: the total drawn in full stays
  // under the same limit as before the jump.
  expect(await page.locator(".channel-post").count()).toBeLessThan(100);
  await scroll.evaluate((box) => (box.scrollTop = box.scrollHeight));
  await expect(newest).toBeInViewport();
});

test("older posts come in front of a long timeline without moving the view", async ({ page }) => {
  const account = await signedInAs(page, "خوانندهٔ صفحه‌های قدیمی");
  const { channel_id } = await ownChannel(account, { count: 400, page_size: 300 });
  await page.clock.install();
  await page.goto(webUrl(`/app/channels/${channel_id}`));
  await page.clock.runFor(5_000);
  await expect(page.locator(".channels__chunk [data-post]")).toHaveCount(300);
  await page.locator(".channels__scroll").evaluate((box) => (box.scrollTop = 0));
  await page.clock.runFor(1_000);
  await expect(page.locator('.channel-post[data-post="101"]')).toBeVisible();
  // Where the post sits in the timeline's view, whatever the page around it does.
  const inView = () =>
    page.evaluate(() => {
      // Measured from the top of the scrolling box rather than of the window, so a shift of the
      // layout around the box does not count as movement of the post.
      const post = document.querySelector('[data-post="101"]') as HTMLElement;
      const box = document.querySelector(".channels__scroll") as HTMLElement;
      return post.getBoundingClientRect().top - box.getBoundingClientRect().top;
    });
  const older = page.getByRole("button", { name: "پیام‌های قدیمی‌تر" });
  // A click scrolls its target into view by itself. Doing that first keeps this movement out of
  // the comparison, because the starting position is read afterwards.
  await older.scrollIntoViewIfNeeded();
  const before = await inView();
  await older.click();
  await expect(page.locator(".channels__chunk [data-post]")).toHaveCount(400);
  // Lets any drawing that follows the insertion finish before measuring, so a late change in the
  // height of the posts above would also be caught.
  await page.clock.runFor(1_000);
  expect(Math.abs((await inView()) - before)).toBeLessThan(4);
});

/**
 * Reaches the directory in wide and narrow layouts: if the entry is not showing, the drawer that
 * holds it is opened first. isVisible answers at once without waiting, so callers should have the
 * page loaded by then.
 */
async function openChannelsFromMenu(page: Page) {
  const entry = page.getByRole("button", { name: "کانال‌ها" });
  if (!(await entry.isVisible()))
    await page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" }).click();
  await entry.click();
}

test("asking about a post puts its question after the draft and opens the chat", async ({
  page,
}) => {
  const account = await signedInAs(page, "پرسشگر");
  const { channel_id } = await ownChannel(account, { title: "کانال پرسش" });
  await post(channel_id, { text: "نرخ بهره بالا رفت" });
  await page.goto(webUrl("/app/chat"));
  const composer = page.locator("[data-composer-input]");
  await composer.fill("پیش‌نویس من");
  await openChannelsFromMenu(page);
  await page.locator(".channels__row").filter({ hasText: "کانال پرسش" }).click();
  await postWith(page, "نرخ بهره بالا رفت")
    .getByRole("button", { name: "گفتگو دربارهٔ این مطلب" })
    .click();
  await expect(page).toHaveURL(/\/app\/chat$/);
  await expect(composer).toBeFocused();
  // The anchor at the start proves that the draft kept its place, followed by a blank line and the
  // question. [^]* is used because a dot does not match line breaks, and the quoted post may come
  // after some.
  await expect(composer).toHaveValue(
    /^پیش‌نویس من\n\nدربارهٔ این مطلب از کانال «کانال پرسش»[^]*نرخ بهره بالا رفت/,
  );
  await expect(page.getByRole("button", { name: /مطلب کانال/ })).toBeVisible();
});

// The reader's chunk fails to arrive once (a dropped connection), or its address
// keeps failing as a browser that remembers a failed module import returns it.
for (const fault of ["a dropped fetch", "a remembered failure"] as const) {
  // Both variants start with the same aborted request and differ only in whether the block is
  // lifted before the retry.
  test(`a failing section (${fault}) is replaced by its fallback, the draft stays and retry loads it`, async ({
    page,
  }) => {
    await signedInAs(page, "مرزبان");
    await page.goto(webUrl("/app/chat"));
    const composer = page.locator("[data-composer-input]");
    await composer.fill("این پیش‌نویس نباید گم شود");
    // The pattern ends at ".js", so "ChannelsPage-abc.js" is blocked while
    // "ChannelsPage-abc.js?x=1" is let through. That difference decides the second variant.
    const chunk = /ChannelsPage-[^/?]*\.js$/;
    await page.route(chunk, (route) => route.abort());
    await openChannelsFromMenu(page);
    await expect(page.getByRole("heading", { name: "این بخش نمایش داده نشد" })).toBeVisible();
    // After a dropped fetch the same address works again. In the other case the block stays, so
    // the retry can succeed only by asking for an address the pattern does not match.
    if (fault === "a dropped fetch") await page.unroute(chunk);
    await page.getByRole("button", { name: "تلاش دوباره" }).click();
    await expect(page.getByRole("heading", { name: "کانال‌ها" })).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(composer).toHaveValue("این پیش‌نویس نباید گم شود");
  });
}

for (const theme of THEMES) {
  test(`the directory and a timeline pass axe in the ${theme} theme`, async ({ browser }) => {
    // The colour scheme, language and time zone belong to the browser context, so each theme gets
    // its own context, which the test has to close itself.
    const context = await browser.newContext({
      locale: "fa-IR",
      timezoneId: "Asia/Tehran",
      colorScheme: theme,
    });
    const page = await context.newPage();
    await withTheme(page, theme);
    await signedInAs(page, "دسترس‌پذیری");
    await page.goto(webUrl("/app/channels"));
    // Waiting for a row keeps the accessibility scan from running on a list that is still empty.
    // Comparing the result with an empty array makes a failure print the violations found.
    await expect(page.locator(".channels__row").first()).toBeVisible();
    expect(await axeViolations(page, { include: ".channels", label: theme })).toEqual([]);
    await page.locator(".channels__row").filter({ hasText: "آموزش تحلیل تکنیکال" }).click();
    await expect(page.locator(".channel-post").first()).toBeVisible();
    expect(await axeViolations(page, { include: ".channels", label: theme })).toEqual([]);
    await context.close();
  });
}

test("the native build reads a channel and its media without writing history", async ({ page }) => {
  const account = await nativeSignedInAs(page, "خوانندهٔ اندروید");
  const { channel_id } = await ownChannel(account, { title: "کانال گوشی" });
  await post(channel_id, { caption: "پیام صوتی", media: [{ kind: "voice" }] });
  await page.setViewportSize(PHONE);
  await page.goto(nativeUrl("/"));
  await openChannelsFromMenu(page);
  // Taken with the directory already open, so it measures the channel alone. In the web build
  // opening a channel changes the address; here the length must be the same afterwards, and the
  // back button has to work without it.
  const before = await page.evaluate(() => history.length);
  await page.locator(".channels__row").filter({ hasText: "کانال گوشی" }).click();
  const voice = postWith(page, "پیام صوتی");
  await voice.getByRole("button", { name: "بارگیری پیام صوتی" }).click();
  await expect(voice.locator("audio")).toHaveJSProperty("readyState", 4, { timeout: 10_000 });
  expect(await page.evaluate(() => history.length)).toBe(before);
  await page.getByRole("button", { name: "بازگشت" }).click();
  await expect(page.getByRole("heading", { name: "کانال‌ها" })).toBeVisible();
});

test("a Persian formula in code reads in its own direction, Latin code left to right, and a mention stays whole", async ({
  page,
}) => {
  const account = await signedInAs(page, "خوانندهٔ فرمول");
  const { channel_id } = await ownChannel(account, { title: "کانال فرمول" });
  const formula = "حد ضرر = قیمت ورود − (۲ × ATR)";
  const text = `فرمول: ${formula} و RSI(14) < 30؛ نام @not-a-name پیوند نیست.`;
  // Turns a piece of the message into the position and length an entity needs. The formula follows
  // "فرمول: ", which is 7 characters, so its offset is 7; "RSI(14) < 30" has length 12. indexOf
  // takes the first occurrence, so each piece must be in the text and not appear earlier.
  const at = (part: string) => ({ offset: text.indexOf(part), length: part.length });
  await post(channel_id, {
    text,
    entities: [
      { type: "pre", ...at(formula) },
      { type: "code", ...at("RSI(14) < 30") },
      { type: "mention", ...at("@not-a-name") },
    ],
  });
  await page.setViewportSize(PHONE);
  await page.goto(webUrl("/app/channels"));
  await page.locator(".channels__row").filter({ hasText: "کانال فرمول" }).click();
  const body = postWith(page, "فرمول").locator(".channel-post__text");
  await expect(body).toBeVisible();

  // Where each code's first and last characters land, on one wide line.
  await body.evaluate((el) => (el.style.inlineSize = "1000px"));
  // Returns the left edges of a code's first and last characters. Comparing them gives the reading
  // direction: first further right means right to left, first further left means left to right.
  // Both must be on one line, hence the widening above.
  const ends = (code: string) =>
    body.evaluate((el, wanted) => {
      // Looks for a code element whose first child is a text node with exactly the wanted text. A
      // code split over several nodes would not be found, and the measuring would then throw.
      const node = Array.from(el.querySelectorAll("code"))
        .map((c) => c.firstChild)
        .find((n) => n?.textContent === wanted)!;
      const x = (i: number) => {
        const range = document.createRange();
        // A range over the single character from i to i + 1 gives that character's own box, which
        // no element could provide.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return { first: x(0), last: x(wanted.length - 1) };
    }, code);
  const persian = await ends(formula);
  expect(persian.first).toBeGreaterThan(persian.last);
  const latin = await ends("RSI(14) < 30");
  expect(latin.first).toBeLessThan(latin.last);

  // At every width the mention is on one line, its "@" on the left.
  const mention = body.locator(".post-mention");
  await expect(mention).toHaveText("@not-a-name");
  const split: number[] = [];
  // Tries 37 widths, from 140 to 356 in steps of 6, so that the line break falls at many different
  // places around the mention.
  for (let width = 140; width <= 360; width += 6) {
    const lines = await body.evaluate((el, w) => {
      el.style.inlineSize = `${w}px`;
      const name = el.querySelector(".post-mention")!;
      const range = document.createRange();
      range.selectNodeContents(name);
      // A range can report boxes without width, for instance at a line break; they would count as
      // an extra line. The remaining boxes are grouped by rounded top: tops of 40.2 and 40.4 are
      // one line, 40 and 62 are two.
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      return new Set(rects.map((r) => Math.round(r.top))).size;
    }, width);
    // Widths are collected instead of failing at the first, so a failure lists each width that
    // splits the name.
    if (lines > 1) split.push(width);
  }
  expect(split).toEqual([]);
  // "@" has no direction of its own, so in right-to-left text it can jump to the right end of a
  // Latin name. Its distance from the mention's left edge shows that it has stayed in front.
  const sign = await mention.evaluate((el) => {
    const node = el.firstChild!;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, 1);
    return range.getBoundingClientRect().left - el.getBoundingClientRect().left;
  });
  expect(sign).toBeLessThan(2);
  // Removes the forced width so that the screenshot shows the post as the phone layout draws it.
  await body.evaluate((el) => (el.style.inlineSize = ""));
  await shotsAt(page, SHOTS, "channels-formula", postWith(page, "فرمول"));
});
