// Page objects: each screen's controls found once, by role and by the Persian
// names people see, so a renamed control is mended in one place.
import { expect } from "@playwright/test";
import type { Locator, Page } from "@playwright/test";

/** Persian digits as the client shows them. */
export const persian = (digits: string): string =>
  digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** The sign-in dialog over the guest preview. */
export class SignInDialog {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "ورود به دستیار ولمور" });
  }
  async openFromPreview(): Promise<void> {
    await this.page.getByRole("button", { name: "ورود / ثبت‌نام" }).click();
    await expect(this.dialog).toBeVisible();
  }
  heading(name: string): Locator {
    return this.dialog.getByRole("heading", { name });
  }
  phoneField(): Locator {
    return this.dialog.getByLabel("شمارهٔ موبایل");
  }
  codeField(): Locator {
    return this.dialog.getByLabel("کد شش‌رقمی");
  }
  nameField(): Locator {
    return this.dialog.getByLabel("نام و نام خانوادگی");
  }
  button(name: string | RegExp): Locator {
    return this.dialog.getByRole("button", { name });
  }
  async requestCode(phoneAsTyped: string): Promise<void> {
    await this.phoneField().fill("");
    await this.phoneField().pressSequentially(phoneAsTyped);
    await this.button("دریافت کد ورود").click();
    await expect(this.heading("کد ورود را وارد کن")).toBeVisible();
  }
  async typeCode(code: string): Promise<void> {
    await this.codeField().pressSequentially(code);
  }
  /** Back to the guest preview without signing in. */
  async leave(): Promise<void> {
    await this.button("بازگشت به پیش‌نمایش").click();
  }
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The composer's text field, found by the name people hear. */
export function composerField(page: Page): Locator {
  return page.getByLabel("پیامت");
}

/** The composer: its text field, send and stop, and the tools menu with images and modes. */
export class Composer {
  readonly field: Locator;
  readonly send: Locator;
  readonly stop: Locator;
  readonly tools: Locator;
  readonly toolsMenu: Locator;
  readonly preview: Locator;
  /** The review context: its button above the field and the sheet it opens. */
  readonly context: Locator;
  readonly contextSheet: Locator;
  /** The persona: its button ("شخصیت گفتگو: …") and the picker it opens. */
  readonly persona: Locator;
  readonly personaPicker: Locator;
  constructor(readonly page: Page) {
    this.field = composerField(page);
    this.send = page.getByRole("button", { name: "ارسال" });
    this.stop = page.getByRole("button", { name: "توقف بررسی" });
    this.tools = page.getByRole("button", { name: "افزودن تصویر و انتخاب حالت" });
    this.toolsMenu = page.getByRole("dialog", { name: "تصویر و حالت پاسخ" });
    this.preview = page.getByRole("img", { name: "پیش‌نمایش تصویر انتخاب‌شده" });
    this.context = page.getByRole("button", { name: "زمینهٔ بررسی", exact: true });
    this.contextSheet = page.getByRole("dialog", { name: "زمینهٔ بررسی" });
    this.persona = page.getByRole("button", { name: /^شخصیت گفتگو: / });
    this.personaPicker = page.getByRole("dialog", { name: "با چه سبکی گفتگو کنیم؟" });
  }
  /** The persona button while it shows `name`. */
  personaNamed(name: string): Locator {
    return this.page.getByRole("button", { name: `شخصیت گفتگو: ${name}` });
  }
  async ask(text: string): Promise<void> {
    await this.field.fill(text);
    await this.send.click();
  }
  /** The button of a mode or feature in the tools menu, by the start of its name. */
  menuItem(name: string): Locator {
    return this.toolsMenu.getByRole("button", { name: new RegExp(`^${name}`) });
  }
  /** Opens the tools menu and presses one of its entries. */
  async choose(name: string): Promise<void> {
    await this.tools.click();
    await this.menuItem(name).click();
  }
  /** The chip that switches a chosen mode off again. */
  modeChip(name: string): Locator {
    return this.page.getByRole("button", { name: `غیرفعال کردن ${name}` });
  }
  /**
   * Stops the answer as a person does: a press just after send turned into
   * stop is taken for a double tap's second and does nothing, so the press
   * goes again until the button leaves its stop state.
   */
  async stopAnswer(): Promise<void> {
    await expect(async () => {
      if (await this.stop.isVisible()) await this.stop.click();
      await expect(this.stop).toBeHidden({ timeout: 250 });
    }).toPass();
  }
  async pickPhoto(file: PickedFile): Promise<void> {
    await this.tools.click();
    const chooser = this.page.waitForEvent("filechooser");
    await this.menuItem("عکس‌ها").click();
    await (await chooser).setFiles(file);
  }
}

/** The conversation view: its messages and the controls that move through them. */
export class ConversationView {
  readonly log: Locator;
  readonly answers: Locator;
  readonly questions: Locator;
  readonly streaming: Locator;
  readonly incomplete: Locator;
  /** Message rows as drawn (each carries its message id). */
  readonly rows: Locator;
  readonly newest: Locator;
  readonly older: Locator;
  constructor(readonly page: Page) {
    this.log = page.getByRole("log");
    this.rows = page.locator("[data-row]");
    this.newest = page.getByRole("button", { name: "تازه‌ترین پیام‌ها" });
    this.older = page.getByRole("button", { name: "پیام‌های قبلی" });
    this.answers = page.locator(".conv-message--assistant");
    this.questions = page.locator(".conv-message--user");
    this.streaming = page.locator(".conv-message--streaming");
    this.incomplete = page.locator(".conv-message--incomplete");
  }
  /** The button that asks the service how a broken answer ended. */
  get checkAnswer(): Locator {
    return this.page.getByRole("button", { name: "بررسی وضعیت پاسخ" });
  }
  /** The first row showing in the list and its top, from the list's top, in pixels: what the person reads. */
  readingPlace(): Promise<{ row: string; top: number }> {
    return this.log.evaluate((list) => {
      const top = list.getBoundingClientRect().top;
      for (const row of list.querySelectorAll<HTMLElement>("[data-row]")) {
        const box = row.getBoundingClientRect();
        if (box.bottom > top) return { row: row.dataset.row ?? "", top: box.top - top };
      }
      return { row: "", top: 0 };
    });
  }
  /** The top of the row `row`, from the list's top, in pixels. */
  rowTop(row: string): Promise<number> {
    return this.log.evaluate((list, id) => {
      const found = list.querySelector(`[data-row="${CSS.escape(id)}"]`);
      if (!found) return NaN;
      return found.getBoundingClientRect().top - list.getBoundingClientRect().top;
    }, row);
  }
  /**
   * Scrolls the message list to `top` as one turn of a wheel would, without
   * its animation: the list hears the wheel, as it hears a person's.
   */
  scrollListTo(top: number): Promise<void> {
    return this.log.evaluate((el, to) => {
      el.dispatchEvent(new WheelEvent("wheel", { deltaY: to - el.scrollTop, bubbles: true }));
      el.scrollTop = to;
    }, top);
  }
  /** How far the message list is scrolled from its end, in pixels. */
  distanceToEnd(): Promise<number> {
    return this.log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  }
  /** Moves through the browser history to a conversation, as the back and forward buttons do. */
  async goTo(id: number): Promise<void> {
    await this.page.evaluate((path) => {
      history.pushState(null, "", path);
      dispatchEvent(new PopStateEvent("popstate"));
    }, `/app/conversation/${id}`);
  }
  /** Signed in: the shell shows its history button once the account is loaded. */
  async signedIn(): Promise<void> {
    await expect(this.page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" })).toBeVisible();
  }
}

/** The app shell around the screens: the menu, the history drawer or sidebar, the settings. */
export class AppShell {
  readonly history: Locator;
  readonly historyDrawer: Locator;
  readonly historySidebar: Locator;
  readonly menuButton: Locator;
  readonly menu: Locator;
  constructor(readonly page: Page) {
    this.history = page.getByRole("button", { name: "تاریخچهٔ گفت‌وگوها" });
    this.historyDrawer = page.getByRole("dialog", { name: "تاریخچهٔ گفت‌وگوها" });
    this.historySidebar = page.getByRole("complementary", { name: "تاریخچهٔ گفت‌وگوها" });
    this.menuButton = page.getByRole("button", { name: "باز کردن منو" });
    this.menu = page.getByRole("dialog", { name: "منوی ولمور" });
  }
  /** The history as the window's width shows it: the drawer on a phone, the sidebar from 1024 px. */
  get historyPanel(): Locator {
    return this.historyDrawer.or(this.historySidebar);
  }
  /** The conversation rows of the history's list (search results or recent ones). */
  get historyRows(): Locator {
    return this.historyPanel.locator("section.history-drawer__list .history-row");
  }
  /** Opens the drawer, or the sidebar unless it is already there (its button would close it). */
  async showHistory(): Promise<void> {
    // The button comes with the signed-in frame, and the sidebar with it.
    await expect(this.history).toBeVisible();
    if (!(await this.historySidebar.isVisible())) await this.history.click();
    await expect(this.historyPanel).toBeVisible();
  }
  /** Shows the history and presses one of its entries ("رادار بازار", "کانال‌ها"…). */
  async openFromDrawer(name: string | RegExp): Promise<void> {
    await this.showHistory();
    await this.historyPanel
      .getByRole("button", { name, ...(typeof name === "string" ? { exact: true } : {}) })
      .click();
  }
  /** A screen's own title (level 1), such as "تنظیمات". */
  title(name: string): Locator {
    return this.page.getByRole("heading", { name, level: 1 });
  }
}
