// Every screen a person can reach today, and the dialogs that open over each,
// written once for the checks that visit them all: the content policy and axe
// browser tests, the Lighthouse table and the screenshots. A new screen is one
// entry here.
import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";
import type { StandinConfig } from "../shell-standin/config";
import { control } from "./env";
import { seedConversation } from "./service";
import { configureShell } from "./standin";
import { createAccount, nativeSignedInAs, signedInAs, type TestAccount } from "./session";
import { SIZES, type Size, type Theme } from "./sizes";

export { SIZES, THEMES } from "./sizes";
export type { Size, Theme } from "./sizes";

/** An element found by its role and the name people hear. */
export interface Target {
  role: "button" | "dialog" | "heading" | "region" | "log";
  name?: string | RegExp;
  level?: number;
}

/** What a screen may prepare in the service for its account before it opens. */
interface Seeder {
  /** A conversation of `count` messages; answers its id. */
  conversation(count: number): Promise<number>;
  /** A friend's invitation token, from a fresh inviting account. */
  invitation(): Promise<string>;
}

export interface DialogEntry {
  name: string;
  /** Pressed in order on the open screen. */
  opens: Target[];
  shows: Target;
  sizes?: Size[];
}

export interface Screen {
  /** Also the start of its picture files. */
  name: string;
  signedIn: boolean;
  /** The route: after /app on the web, the app link's path in the native client. */
  path: string | ((seed: Seeder) => Promise<string>);
  /** Pressed in order once the route has opened. */
  taps?: Target[];
  /** Visible once the screen is ready. */
  shows: Target;
  /** Where the screen exists (the history is a drawer only below the desktop width). */
  sizes?: Size[];
  /** Builds that have the screen (some panels exist only in the native client). */
  builds?: Build[];
  /** What the "phone" reports to the native build (the update policy, the store's answer). */
  phone?: Partial<StandinConfig>;
  /** Text that shows once the screen has finished checking (beside `shows`). */
  settled?: string;
  dialogs?: DialogEntry[];
}

const heading = (name: string): Target => ({ role: "heading", name, level: 1 });
const section = (name: string, title: string): Screen => ({
  name: `settings-${name}`,
  signedIn: true,
  path: `/settings?section=${name}`,
  shows: heading(title),
});

const UPDATE_POLICY = {
  version_code: 130,
  version_name: "1.3.0",
  release_notes_fa: "نمودار قیمت روشن‌تر و هشدارهای سریع‌تر در رادار بازار.",
  offline: false,
};

export const SCREENS: readonly Screen[] = [
  {
    name: "guest-preview",
    signedIn: false,
    path: "/",
    shows: { role: "region", name: "پیش‌نمایش گفت‌وگو" },
    dialogs: [
      {
        name: "guest-menu",
        opens: [{ role: "button", name: "باز کردن منو" }],
        shows: { role: "dialog", name: "منوی ولمور" },
      },
    ],
  },
  {
    name: "sign-in",
    signedIn: false,
    path: "/",
    taps: [{ role: "button", name: "مهمان، ورود / ثبت‌نام" }],
    shows: { role: "dialog", name: "ورود به دستیار ولمور" },
  },
  {
    name: "conversation",
    signedIn: true,
    path: async (seed) => `/conversation/${await seed.conversation(12)}`,
    shows: { role: "log" },
    dialogs: [
      {
        name: "composer-tools",
        opens: [{ role: "button", name: "افزودن تصویر و انتخاب حالت" }],
        shows: { role: "dialog", name: "تصویر و حالت پاسخ" },
      },
      {
        name: "review-context",
        opens: [{ role: "button", name: "زمینهٔ بررسی" }],
        shows: { role: "dialog", name: "زمینهٔ بررسی" },
      },
      {
        name: "persona-picker",
        opens: [{ role: "button", name: /^شخصیت گفتگو: / }],
        shows: { role: "dialog", name: "با چه سبکی گفتگو کنیم؟" },
      },
    ],
  },
  {
    name: "history-drawer",
    signedIn: true,
    path: "/chat",
    taps: [{ role: "button", name: "تاریخچهٔ گفت‌وگوها" }],
    shows: { role: "dialog", name: "تاریخچهٔ گفت‌وگوها" },
    sizes: ["phone"],
    dialogs: [
      {
        name: "new-folder",
        opens: [
          { role: "button", name: /^پوشه‌ها/ },
          { role: "button", name: "ساخت پوشه" },
        ],
        shows: { role: "dialog", name: "پوشهٔ تازه" },
      },
    ],
  },
  {
    // A new account's first visit to the chat.
    name: "first-question-guide",
    signedIn: true,
    path: "/chat",
    shows: { role: "heading", name: "از سؤال خودت شروع کنیم" },
  },
  {
    name: "wallex",
    signedIn: true,
    path: "/chat",
    taps: [{ role: "button", name: /^حساب والکس/ }],
    shows: { role: "heading", name: "حساب والکس" },
  },
  {
    name: "notifications-panel",
    signedIn: true,
    path: "/chat",
    taps: [{ role: "button", name: /^اعلان‌ها/ }],
    shows: { role: "dialog", name: "اعلان‌ها و نسخه برنامه" },
    sizes: ["desktop"],
    builds: ["native"],
  },
  {
    name: "invitation-landing",
    signedIn: false,
    path: async (seed) => `/invite?ref=${await seed.invitation()}`,
    shows: heading("با دعوت دوستت به ولمور اومدی"),
    settled: "شرایط هدیه و دعوت",
  },
  // The update prompts of the native client: an optional version of a direct
  // build, an update the Bazaar store's own check reports, and a required one.
  {
    name: "update-optional",
    signedIn: true,
    path: "/chat",
    shows: { role: "dialog", name: "نسخهٔ تازهٔ ولمور آماده است" },
    builds: ["native"],
    phone: { policy: { ...UPDATE_POLICY, status: "optional" } },
  },
  {
    name: "update-store",
    signedIn: true,
    path: "/chat",
    shows: { role: "dialog", name: "نسخهٔ تازهٔ ولمور آماده است" },
    builds: ["native"],
    phone: { distribution: "bazaar", storeUpdate: { available: true, versionCode: 131 } },
  },
  {
    name: "update-mandatory",
    signedIn: true,
    path: "/chat",
    shows: { role: "dialog", name: "برای ادامه، ولمور رو به‌روزرسانی کن" },
    builds: ["native"],
    phone: { policy: { ...UPDATE_POLICY, status: "mandatory" } },
  },
  { name: "settings", signedIn: true, path: "/settings", shows: heading("تنظیمات") },
  section("profile", "حساب و اتصال‌ها"),
  section("appearance", "ظاهر برنامه"),
  section("memory", "حافظه و شخصی‌سازی"),
  section("notifications", "اعلان‌ها و حریم خصوصی"),
  section("support", "راهنما و پشتیبانی"),
  { name: "invite", signedIn: true, path: "/invite", shows: heading("دوستات رو با ولمور آشنا کن") },
  { name: "channels", signedIn: true, path: "/channels", shows: heading("کانال‌ها") },
  {
    name: "channel-timeline",
    signedIn: true,
    path: "/channels/4",
    shows: { role: "heading", name: "رمزارز امروز" },
  },
  { name: "radar", signedIn: true, path: "/radar", shows: heading("رادار بازار") },
  {
    name: "instrument",
    signedIn: true,
    path: "/radar/103",
    shows: { role: "heading", name: "سکه امامی" },
  },
];

export type Build = "web" | "native";

/** The address that opens `path` in a build, from the build's own base address. */
export function screenUrl(build: Build, base: string, path: string): string {
  if (build === "web") return new URL(`/app${path === "/" ? "/" : path}`, base).href;
  if (path === "/") return new URL("/", base).href;
  // The stand-in opens the app link it is started with, as the shell would.
  return new URL(`/?standin-launch=${encodeURIComponent(`quilm:/${path}`)}`, base).href;
}

export const sizesOf = (entry: { sizes?: Size[] }): Size[] =>
  entry.sizes ?? (Object.keys(SIZES) as Size[]);

/** The screens a build has. */
export const screensOf = (build: Build): Screen[] =>
  SCREENS.filter((screen) => (screen.builds ?? ["web", "native"]).includes(build));

export function locate(page: Page, target: Target): Locator {
  const { role, name, level } = target;
  return page
    .getByRole(role, { ...(name === undefined ? {} : { name, exact: true }), level })
    .first();
}

/** Fonts loaded and what runs has run (a dialog fading in, colours crossing over after a theme change). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Endless spinners aside.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * A fresh account for the screen (through the service's control routes, whose
 * address the environment names) and the address that opens it.
 */
export async function prepareScreen(
  screen: Screen,
  build: Build,
  base: string,
): Promise<{ url: string; account: TestAccount }> {
  const account = await createAccount({ name: "آزمون صفحه‌ها" });
  const seed: Seeder = {
    conversation: (count) => seedConversation(account.account_id, count),
    invitation: async () => {
      const inviter = await createAccount({ name: "دوست دعوت‌کننده", referral_enabled: true });
      return (
        await control<{ token: string }>(`/__control/referral/accounts/${inviter.account_id}`)
      ).token;
    },
  };
  const path = typeof screen.path === "string" ? screen.path : await screen.path(seed);
  return { url: screenUrl(build, base, path), account };
}

/** Opens a screen in a fresh page, signed in when it needs to be, and waits until it shows. */
export async function visitScreen(
  page: Page,
  screen: Screen,
  build: Build,
  base: string,
): Promise<TestAccount> {
  const { url, account } = await prepareScreen(screen, build, base);
  if (screen.signedIn) await (build === "web" ? signedInAs : nativeSignedInAs)(page, account);
  if (build === "native" && screen.phone) await configureShell(page, screen.phone);
  await page.goto(url);
  for (const tap of screen.taps ?? []) await locate(page, tap).click();
  await expect(locate(page, screen.shows)).toBeVisible({ timeout: 15_000 });
  if (screen.settled) await expect(page.getByText(screen.settled, { exact: true })).toBeVisible();
  await settle(page);
  return account;
}

/** Switches the device's colour scheme and waits until the client has drawn itself in it. */
export async function applyTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  // The theme store hears the change a moment later; the colours then cross over.
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
  await settle(page);
}

/** Opens one of the screen's dialogs over it; `close` puts the screen back. */
export async function openDialog(
  page: Page,
  dialog: DialogEntry,
): Promise<{ close(): Promise<void> }> {
  for (const [index, tap] of dialog.opens.entries()) {
    // A disclosure opened on an earlier visit stays open: pressing it again would close it.
    const next = dialog.opens[index + 1];
    if (next && (await locate(page, next).isVisible())) continue;
    await locate(page, tap).click();
  }
  const shown = locate(page, dialog.shows);
  await expect(shown).toBeVisible();
  await settle(page);
  return {
    async close() {
      await page.keyboard.press("Escape");
      await expect(shown).toBeHidden();
    },
  };
}
