// The profile section of the native settings: the store build's links and
// review sit in one group of their own, with no name beyond its rows.
import { nativeUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { nativeSignedInAs } from "../test-support/session";
import { configureShell, onShell } from "../test-support/standin";
import { PHONE } from "../test-support/sizes";

// Each entry pairs a distribution with its two expected rows in screen order. Both start with the
// same row and differ in the second.
for (const [distribution, rows] of [
  ["direct", ["اتصال حساب بازار", "اتصال حساب تلگرام"]],
  ["bazaar", ["اتصال حساب بازار", "ثبت نظر در فروشگاه"]],
] as const) {
  test(`native ${distribution}: the profile's native rows are one unnamed group`, async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await configureShell(page, { distribution });
    await nativeSignedInAs(page);
    await page.goto(nativeUrl("/"));
    await expect(page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
    await onShell(page, (shell) => shell.openAppLink("quilm://settings?section=profile"));
    const first = page.getByRole("button", { name: rows[0] });
    await expect(first).toBeVisible();
    // The group is found through its first row, so a count of one also proves that row is not
    // repeated in another list.
    const group = page.getByRole("list").filter({ has: first });
    await expect(group).toHaveCount(1);
    // An array of texts fixes both the number of buttons and their order.
    await expect(group.getByRole("button")).toHaveText([...rows]);
    // The pattern matches even an empty value, so its negation holds only when the attribute is
    // absent.
    await expect(group).not.toHaveAttribute("aria-label", /.*/);
    await expect(group).not.toHaveAttribute("aria-labelledby", /.*/);
    await expect(page.getByRole("list", { name: "اتصال ورود" })).toHaveCount(0);
  });
}
