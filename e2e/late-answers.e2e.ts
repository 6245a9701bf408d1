// Screens whose parts arrive late keep what is already drawn in its place:
// each part is held back, the screen is measured before and after it comes.
import type { Page } from "@playwright/test";
import { webUrl } from "../test-support/env";
import { watchShifts } from "../test-support/layout";
import { composerField } from "../test-support/pages";
import { signedInAs } from "../test-support/session";
import { SIZES } from "../test-support/sizes";
import { expect, test } from "./support/fixtures";

interface Case {
  name: string;
  path: string;
  /** What the person presses to reach the screen. */
  tap?: (page: Page) => Promise<void>;
  /** The requests held back (a glob of their address). */
  held: string;
  /** Drawn before the held part comes. */
  before: (page: Page) => Promise<void>;
  /** Drawn once it has. */
  after: (page: Page) => Promise<void>;
}

const profileHeading = (page: Page) =>
  expect(page.getByRole("heading", { name: "حساب و اتصال‌ها", level: 1 })).toBeVisible();
const wallexChecking = (page: Page) => expect(page.getByText("در حال بررسی اتصال…")).toBeVisible();

const CASES: Case[] = [
  {
    name: "the profile's name form",
    path: "/app/settings?section=profile",
    held: "**/assets/ProfileNameForm-*.js",
    before: profileHeading,
    after: (page) => expect(page.getByRole("textbox", { name: "نام دلخواهت" })).toBeEditable(),
  },
  {
    name: "the profile's messenger channels",
    path: "/app/settings?section=profile",
    held: "**/api/miniapp/notifications/messengers",
    before: (page) => expect(page.getByText("گرفتن کد اتصال به این حساب")).toBeVisible(),
    after: (page) => expect(page.getByText("دریافت اعلان‌های حساب در بله")).toBeVisible(),
  },
  {
    name: "the memory settings' code",
    path: "/app/settings?section=memory",
    held: "**/assets/MemorySettings-*.js",
    before: (page) => expect(page.getByText("در حال دریافت تنظیمات…")).toBeVisible(),
    after: (page) => expect(page.getByText("در حال دریافت تنظیمات…")).toBeHidden(),
  },
  {
    name: "the Wallex screen's code",
    path: "/app/chat",
    tap: (page) => page.getByRole("button", { name: /^حساب والکس/ }).click(),
    held: "**/assets/WallexSettings-*.js",
    before: (page) => expect(page.getByText("در حال دریافت تنظیمات…")).toBeVisible(),
    // The connection may answer at once: either of its states.
    after: (page) =>
      expect(page.getByRole("heading", { name: "حساب والکس", level: 2 })).toBeVisible(),
  },
  {
    name: "the Wallex connection",
    path: "/app/chat",
    tap: (page) => page.getByRole("button", { name: /^حساب والکس/ }).click(),
    held: "**/api/miniapp/wallex/connection",
    before: wallexChecking,
    after: (page) => expect(page.getByText("حساب متصل نیست")).toBeVisible(),
  },
];

for (const item of CASES)
  for (const [size, viewport] of Object.entries(SIZES))
    test(`nothing drawn moves when ${item.name} comes late (${size})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await signedInAs(page);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(item.held, async (route) => {
        await held;
        await route.continue();
      });
      const shifts = await watchShifts(page);
      await page.goto(webUrl(item.path));
      if (item.tap) {
        await expect(composerField(page)).toBeVisible();
        await item.tap(page);
      }
      await item.before(page);
      // The desktop's side drawer draws its own parts meanwhile.
      if (size === "desktop") await expect(page.locator(".history-drawer__group")).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const before = await shifts.total();
      release();
      await item.after(page);
      const moved = await shifts.since(before);
      expect(moved.value, moved.moved.join(" | ")).toBeLessThan(0.001);
    });
