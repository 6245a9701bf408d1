// Turning session replay off on the web: the service's commands, and a mark
// that outlives a reload.
import { STORED_KEYS } from "../src/runtime/host/keys";
import { axeViolations } from "../test-support/axe";
import { webUrl } from "../test-support/env";
import { expect, test } from "./support/fixtures";
import { signedInAs } from "../test-support/session";

test("on the web, opting out of replay sends the service's commands and survives a reload", async ({
  page,
}) => {
  // A deployment that loads the replay script offers this one command function.
  await page.addInitScript(() => {
    // window.clarityCalls is this same array, so the test sees calls made after the script ran.
    // Each page load makes a new, empty one.
    const calls: unknown[][] = [];
    Object.assign(window, {
      clarity: (...args: unknown[]) => calls.push(args),
      clarityCalls: calls,
    });
  });
  await signedInAs(page, "بدون ضبط");
  await page.goto(webUrl("/app/settings?section=notifications"));
  const privacy = page.getByRole("region", { name: "حریم خصوصی", exact: true });
  await expect(privacy).toContainText("Microsoft Clarity");
  await expect(privacy.getByRole("link", { name: "حریم خصوصی" })).toHaveAttribute(
    "rel",
    "noopener noreferrer",
  );
  expect(await axeViolations(page, { include: ".privacy-control", settled: true })).toEqual([]);
  await privacy.getByRole("button", { name: "غیرفعال کردن ضبط" }).click();
  await expect(privacy.getByRole("button", { name: "ضبط غیرفعال است" })).toBeDisabled();
  // Exactly two calls, in this order: consent denied first, then the stop. Each is stored as its
  // argument list, so a bare stop reads ["stop"]; any extra call by the page would fail the check.
  expect(
    await page.evaluate(() => (window as unknown as { clarityCalls: unknown[] }).clarityCalls),
  ).toEqual([["consentv2", { analytics_Storage: "denied", ad_Storage: "denied" }], ["stop"]]);
  expect(await page.evaluate((key) => localStorage.getItem(key), STORED_KEYS.replayDisabled)).toBe(
    "true",
  );

  await page.reload();
  // privacy is looked up again in the reloaded page, so a disabled button here comes from the kept
  // choice and not from the earlier click.
  await expect(privacy.getByRole("button", { name: "ضبط غیرفعال است" })).toBeDisabled();
});
