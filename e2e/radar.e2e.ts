/*
 * Walks through the market radar in the web and native clients and compares the screen with the
 * state held by the control service. Each test makes its own account, so failures, stale data,
 * watches and alerts set for one do not reach another. The first test is one long chain in which
 * later steps need what earlier ones left: the watched instrument, the stored alert's id and the
 * chosen category. The others cover addresses and history, failing, stale or empty data, and the
 * native build.
 */
import type { Page } from "@playwright/test";
import { axeViolations } from "../test-support/axe";
import { control, nativeUrl, webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { wrappedLabels } from "../test-support/layout";
import { freshPhone } from "../test-support/service";
import {
  createAccount,
  nativeSignedInAs,
  signedInAs,
  type TestAccount,
} from "../test-support/session";
import { shotsAt } from "../test-support/shots";
import { applyTheme } from "../test-support/screens";
import { PHONE, THEMES } from "../test-support/sizes";

// The market radar as a person uses it: from the drawer to a category, a
// search, an instrument with its chart and table, a question taken to the
// chat, the watchlist, and a price alert typed in Persian digits, paused by the
// server and resumed. With JOURNEY_SHOTS set to a folder, pictures at both
// sizes in both themes.

const SHOTS = process.env.JOURNEY_SHOTS;

const radarAccount = (): Promise<TestAccount> =>
  createAccount({ name: "آزمون رادار", phone: freshPhone() });

/**
 * Changes how the radar answers this one account, for example with failures or stale data. An open
 * page shows the change only after it loads again.
 */
const settings = (account: TestAccount, body: Record<string, unknown>) =>
  control(`/__control/radar/accounts/${account.account_id}`, body);

/**
 * Limited to the radar's own part of the page and to violations counted as serious.
 */
const seriousViolations = (page: Page) => axeViolations(page, { include: ".radar", serious: true });

async function bothThemesClean(page: Page): Promise<void> {
  // The check is soft, so a violation in one theme fails the test without skipping the other theme
  // or the steps after it.
  for (const colorScheme of THEMES) {
    // Scanned mid-crossover, a button's colours are half of each theme.
    await applyTheme(page, colorScheme);
    expect.soft(await seriousViolations(page), colorScheme).toEqual([]);
  }
  // `null` ends the colour scheme emulation, so the last theme scanned does not carry over into
  // the next steps.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * A row holds several buttons, so it is found by the one that bears the instrument's exact name. A
 * partial match could also catch a longer name containing this one.
 */
const row = (page: Page, name: string) =>
  page.locator(".radar__row").filter({ has: page.getByRole("button", { name, exact: true }) });

/** A Persian-digit text of `n` with "٬" between thousands and "٫" before the fraction. */
function persian(n: string): string {
  // Worked example: "1234567.50" splits into "1234567" and "50", the first part becomes
  // "1٬234٬567", and the result is "۱٬۲۳۴٬۵۶۷٫۵۰". Without a point there is no fraction and no "٫"
  // is added.
  const [whole = "", fraction] = n.split(".");
  // A separator goes wherever the digits left to the end form whole groups of three. `\B` rules
  // out the start of the text, so "123456" gives "123٬456" and not "٬123٬456".
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, "٬");
  return `${grouped}${fraction ? `٫${fraction}` : ""}`.replace(/[0-9]/g, (d) =>
    String.fromCharCode(0x06f0 + Number(d)),
  );
}

test("from the drawer to an instrument: category, search, chart, table, watch, alert, pause and resume, question", async ({
  page,
  shell,
  composer,
}) => {
  const account = await radarAccount();
  await signedInAs(page, account);
  await page.setViewportSize(PHONE);
  await page.goto(webUrl("/app"));
  await shell.history.click();
  await page.getByRole("button", { name: "رادار بازار" }).click();
  await expect(shell.title("رادار بازار")).toBeVisible();
  await expect(page).toHaveURL(/\/app\/radar$/);
  await expect(page.getByText(/^آخرین به‌روزرسانی: /)).toBeVisible();
  // The switched-off category is not offered; the others are.
  const bar = page.locator(".radar__categories");
  // The list is compared whole, so an extra category or another order fails as well.
  await expect(bar.getByRole("button")).toHaveText([
    "همه",
    "طلا و سکه",
    "ارز",
    "رمزارز",
    "بورس تهران",
    "خودرو",
    "مسکن",
  ]);
  await expect(page.getByRole("button", { name: "نمایش موارد بیشتر" })).toBeVisible();
  await bothThemesClean(page);
  await shotsAt(page, SHOTS, "radar-overview");

  await bar.getByRole("button", { name: "رمزارز" }).click();
  await expect(bar.getByRole("button", { name: "رمزارز" })).toHaveAttribute("aria-pressed", "true");
  await expect(row(page, "بیت‌کوین")).toBeVisible();
  await expect(row(page, "طلای ۱۸ عیار")).toHaveCount(0);
  // These six rows are also the reference for later: clearing the search must bring back six,
  // which shows that the category outlived the search.
  await expect(page.locator(".radar__row")).toHaveCount(6);
  await bar.scrollIntoViewIfNeeded();
  await shotsAt(page, SHOTS, "radar-list");

  const search = page.getByRole("searchbox", { name: "جست‌وجوی بازار یا نماد" });
  // Lower-case letters and a slash have to match the instrument's symbol, not only its Persian
  // name.
  await search.fill("eth/");
  await expect(page.locator(".radar__row")).toHaveCount(1);
  await expect(row(page, "اتریوم")).toBeVisible();
  await search.fill("دوج");
  await expect(page.getByRole("heading", { name: "موردی با این انتخاب پیدا نشد" })).toBeVisible();
  await page.getByRole("button", { name: "پاک کردن جست‌وجو" }).click();
  await expect(search).toHaveValue("");
  await expect(page.locator(".radar__row")).toHaveCount(6);

  // Read from the list before it is left, so the detail view can be held to the same price.
  const btcPrice = await row(page, "بیت‌کوین").locator(".radar__price").textContent();
  await row(page, "بیت‌کوین").getByRole("button", { name: "بیت‌کوین" }).click();
  await expect(page).toHaveURL(/\/app\/radar\/301$/);
  const detail = page.locator(".radar__detail");
  await expect(detail.getByRole("heading", { name: "بیت‌کوین" })).toBeVisible();
  await expect(detail.getByText("آخرین معامله · میانگین صرافی‌های جهانی")).toBeVisible();
  await expect(detail.locator(".radar__price")).toHaveText(btcPrice!);
  const chart = detail.getByRole("img", {
    name: "نمودار نقطه‌ای مشاهده‌های منبع؛ فاصله‌ها با دادهٔ ساختگی پر نشده‌اند",
  });
  await expect(chart).toBeVisible();
  const table = detail.getByRole("table");
  await expect(table.getByRole("columnheader")).toHaveText(["زمان مشاهده / دریافت", "مقدار"]);
  // `count()` does not wait, so it comes after the header check, which does.
  const rows = await table.locator("tbody tr").count();
  expect(rows).toBeGreaterThan(10);
  // Untimed rows are in the table but not on the chart.
  expect(await chart.locator("circle").count()).toBeLessThanOrEqual(rows);
  // The class admits only Persian digits and the two separators, so a Latin digit in the price
  // would fail.
  await expect(detail.getByText(/^کمترین: [۰-۹٬٫]+ تتر$/)).toBeVisible();
  await expect(detail.getByText(/^بیشترین: [۰-۹٬٫]+ تتر$/)).toBeVisible();
  await expect(table.locator("tbody tr").first().locator("td").nth(1)).toHaveText(/^[۰-۹٬٫]+ تتر$/);

  // Every interval label on one line, the longest too, on this phone.
  expect(await wrappedLabels(detail.getByRole("radio"))).toEqual([]);
  // Another interval gives another number of rows, so only an empty table is ruled out below.
  await detail.getByRole("radio", { name: "۱ ساعته" }).click();
  await expect(detail.getByRole("radio", { name: "۱ ساعته" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(table.locator("tbody tr")).not.toHaveCount(0);
  await bothThemesClean(page);
  await shotsAt(page, SHOTS, "radar-detail");
  await chart.scrollIntoViewIfNeeded();
  await shotsAt(page, SHOTS, "radar-chart");

  // The watchlist: watch, and the filter narrows the list to it.
  const personal = page.getByRole("region", { name: "پیگیری و هشدارهای من" });
  await personal.getByRole("button", { name: "افزودن به پیگیری" }).click();
  await expect(personal.getByRole("button", { name: "حذف از پیگیری" })).toBeVisible();
  // The counter stands at one of 20, so the watch has been taken into account before the test goes
  // on.
  await expect(personal.getByRole("button", { name: "فهرست پیگیری من (1/20)" })).toBeVisible();

  // An alert typed in Persian digits with separators is sent as a plain decimal.
  const current = Number(
    (await detail.locator(".radar__price").innerText())
      .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
      .replace(/٬/g, "")
      .replace("٫", "."),
  );
  // The target lies half above the current price: 64250.5 × 1.5 = 96375.75 is rounded to 96376 and
  // becomes "96376.50". The trailing zero is there to show how the stored value is written.
  const target = `${Math.round(current * 1.5)}.50`;
  await personal.getByText("هشدار قیمت این منبع").click();
  const form = personal.locator("form");
  await expect(form.getByText(/قیمت فعلی [۰-۹٬٫]+ تتر$/)).toBeVisible();
  // Typed with separators, for instance "۹۶٬۳۷۶٫۵۰", so the form has to turn it back into a plain
  // number.
  await form.getByLabel("قیمت هدف (تتر)").fill(persian(target));
  await form.getByRole("checkbox", { name: "بله" }).check();
  await bothThemesClean(page);
  await shotsAt(page, SHOTS, "radar-alert-form");
  await form.getByRole("button", { name: "ثبت هشدار" }).click();
  await expect(personal.getByText("هشدارهای من (1/25)")).toBeVisible();
  await expect(form.getByRole("status")).toHaveText("هشدار ثبت شد؛ در «هشدارهای من» آمده است.");
  // The same values again make no second alert behind the person's back.
  await form.getByRole("button", { name: "ثبت هشدار" }).click();
  await expect(form.getByRole("status")).toHaveText(/^همین هشدار را همین حالا ثبت کردی/);
  await shotsAt(page, SHOTS, "radar-alert-duplicate", form);
  await expect(personal.getByText("هشدارهای من (1/25)")).toBeVisible();
  const stored = await control<{
    alerts: Array<{ id: number; target: string; channels: string[] }>;
  }>(`/__control/radar/accounts/${account.account_id}`);
  // Two submissions were made, but the service holds one alert; the screen's counter alone would
  // not prove that.
  expect(stored.alerts).toHaveLength(1);
  // The service keeps the decimal without its last zero, so "96376.50" is expected as "96376.5".
  // The ticked box arrives as the channel "bale".
  expect(stored.alerts[0]).toMatchObject({ target: target.replace(/0$/, ""), channels: ["bale"] });
  await personal.getByText("هشدارهای من (1/25)").click();
  const alert = personal.locator(".radar-personal__alert");
  await expect(alert.getByRole("heading", { name: "بیت‌کوین" })).toBeVisible();
  await expect(alert.getByText(/^فعال · پایان: /)).toBeVisible();

  // The server pauses it for review; after a refresh it is resumed with its own route.
  await control(`/__control/radar/accounts/${account.account_id}/alerts/${stored.alerts[0]?.id}`, {
    state: "paused",
    reason: "channel_unavailable",
  });
  // The pause was made on the server, so the open page learns of it only through this refresh.
  await page.getByRole("button", { name: "دریافت دوباره اطلاعات" }).click();
  await expect(detail.getByRole("heading", { name: "بیت‌کوین" })).toBeVisible();
  // The list of alerts has to be opened again after the refresh.
  await personal.getByText("هشدارهای من (1/25)").click();
  await expect(alert.getByText(/^متوقف؛ نیازمند بررسی · پایان: /)).toBeVisible();
  await expect(
    alert.getByText("این مسیر اعلان در دسترس نیست؛ اتصال و اجازهٔ اعلان را در تنظیمات بررسی کن."),
  ).toBeVisible();
  // The channel chosen at the start is already ticked, so resuming needs no new choice.
  await expect(
    alert
      .getByRole("group", { name: "مسیر اعلان پس از ادامه" })
      .getByRole("checkbox", { name: "بله" }),
  ).toBeChecked();
  await alert.scrollIntoViewIfNeeded();
  await shotsAt(page, SHOTS, "radar-paused-alert");
  await alert.getByRole("button", { name: "بررسی و ادامه" }).click();
  await expect(alert.getByText(/^فعال · پایان: /)).toBeVisible();
  await expect(alert.getByRole("button", { name: "بررسی و ادامه" })).toHaveCount(0);
  const resumed = await control<{ alerts: Array<{ state: string; channels: string[] }> }>(
    `/__control/radar/accounts/${account.account_id}`,
  );
  // Read back from the service: resuming changed the state and kept the channel.
  expect(resumed.alerts[0]).toMatchObject({ state: "active", channels: ["bale"] });

  // The watchlist filter shows only the watched instrument.
  await detail.getByRole("button", { name: "بازگشت به بازارها" }).click();
  await expect(page).toHaveURL(/\/app\/radar$/);
  // The category is set back to "all" first, so that the single row below is the work of the
  // watchlist filter alone.
  await bar.getByRole("button", { name: "همه" }).click();
  await personal.getByRole("button", { name: "فهرست پیگیری من (1/20)" }).click();
  // The same control changes its name when it is pressed, so it is looked up here by its new one.
  await expect(personal.getByRole("button", { name: "نمایش همه بازارها (1/20)" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.locator(".radar__row")).toHaveCount(1);
  await expect(row(page, "بیت‌کوین")).toBeVisible();

  // A question lands in the chat with the prepared text in the composer.
  await row(page, "بیت‌کوین").getByRole("button", { name: "درباره این قیمت بپرس" }).click();
  await expect(composer.field).toBeVisible();
  // The prepared text has to name both the instrument and its symbol; the brackets and the slash
  // are escaped to be matched literally.
  await expect(composer.field).toHaveValue(/بیت‌کوین \(BTC\/USDT\)/);
  await expect(composer.field).toBeFocused();
});

test("a route key opens the instrument, an unknown one the list; back and forward follow the address", async ({
  page,
  shell,
}) => {
  await signedInAs(page, await radarAccount());
  // No instrument has this key, so the list is shown in place of an error.
  await page.goto(webUrl("/app/radar/999999"));
  await expect(shell.title("رادار بازار")).toBeVisible();
  await expect(page.locator(".radar__row").first()).toBeVisible();

  await page.goto(webUrl("/app/radar/103"));
  const detail = page.locator(".radar__detail");
  await expect(detail.getByRole("heading", { name: "سکه امامی" })).toBeVisible();
  await expect(detail.getByText("نوع سکه: تمام سکه طرح جدید")).toBeVisible();
  await detail.getByRole("button", { name: "بازگشت به بازارها" }).click();
  await expect(page).toHaveURL(/\/app\/radar$/);
  // The button back to the list added a history entry, so going back returns to the instrument and
  // going forward leaves it again.
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/radar\/103$/);
  await expect(detail.getByRole("heading", { name: "سکه امامی" })).toBeVisible();
  await page.goForward();
  await expect(detail).toHaveCount(0);

  // A factory price announced once has no trend to draw.
  await page.goto(webUrl("/app/radar/501"));
  await expect(page.getByText("برای نمایش روند، سابقهٔ کافی نداریم.")).toBeVisible();
  // A vehicle price takes no threshold alert.
  await page.getByText("هشدار قیمت این منبع").click();
  await expect(
    page.getByText("برای گزارش‌های دوره‌ای و این نوع قیمت، هشدار آستانه‌ای فعال نیست."),
  ).toBeVisible();
});

test("a failing radar offers a retry; stale and empty data say so", async ({ page }) => {
  const account = await radarAccount();
  await signedInAs(page, account);
  // Set before the page is opened, so the very first load fails.
  await settings(account, { failing: ["overview"] });
  await page.goto(webUrl("/app/radar"));
  await expect(page.getByRole("heading", { name: "اطلاعات رادار در دسترس نیست" })).toBeVisible();
  await expect(page.getByText("می‌تونی همچنان با ولمور گفت‌وگو کنی.")).toBeVisible();

  await settings(account, { failing: [], stale: true });
  // The retry on the page must be enough; nothing is reloaded by the test.
  await page.getByRole("button", { name: "دوباره تلاش کن" }).click();
  await expect(
    page.getByText("به‌روزرسانی رادار با تأخیر انجام شده؛ زمان مشاهدهٔ هر منبع را بررسی کن."),
  ).toBeVisible();
  // Stale crypto prices keep the alert form closed to saving.
  await page.goto(webUrl("/app/radar/301"));
  await page.getByText("هشدار قیمت این منبع").click();
  await expect(page.getByRole("button", { name: "ثبت هشدار" })).toBeDisabled();
  await expect(page.getByText("برای ثبت هشدار، دادهٔ تازه لازم است.")).toBeVisible();

  // Stale is switched off as empty is switched on, so the texts below come from missing data and
  // not from old data.
  await settings(account, { stale: false, empty: true });
  await page.getByRole("button", { name: "دریافت دوباره اطلاعات" }).click();
  await expect(page.getByText("هنوز داده‌ای دریافت نشده")).toBeVisible();
  await expect(page.getByRole("heading", { name: "هنوز دادهٔ قابل نمایش نداریم" })).toBeVisible();
  await expect(
    page.getByText(
      "دادهٔ بعضی بازارها هنوز در دسترس نیست؛ اطلاعات موجود را با زمان و منبع هر قیمت بررسی کن.",
    ),
  ).toBeVisible();
  // A category without data stays in the bar and says so in its name.
  await expect(page.getByRole("button", { name: "رمزارز، بدون داده" })).toBeVisible();
});

test("the native build opens the radar from the drawer and an instrument with its history", async ({
  page,
  shell,
}) => {
  const account = await radarAccount();
  await nativeSignedInAs(page, account);
  await page.setViewportSize(PHONE);
  await page.goto(nativeUrl("/"));
  await shell.history.click();
  await page.getByRole("button", { name: "رادار بازار" }).click();
  await expect(shell.title("رادار بازار")).toBeVisible();
  // The row is opened by the button with its name, because the row has other buttons too.
  await row(page, "سکه امامی").getByRole("button", { name: "سکه امامی" }).click();
  const detail = page.locator(".radar__detail");
  await expect(detail.getByRole("heading", { name: "سکه امامی" })).toBeVisible();
  await expect(detail.getByRole("table")).toBeVisible();
  await detail.getByRole("button", { name: "بازگشت به بازارها" }).click();
  // Going back must show the list again with at least one row; no address is checked in the native
  // build.
  await expect(page.locator(".radar__row").first()).toBeVisible();
});
