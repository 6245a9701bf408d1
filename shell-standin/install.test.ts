// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
import { screen, within } from "@testing-library/react";
import { installStandin } from "./install";

const ORIGIN = "https://127.0.0.1:5443";
// The stand-in's page puts the bridge in first; Capacitor loads after it.
const shell = installStandin(ORIGIN);
/**
 * Loaded with await import because static imports are evaluated before any statement of this
 * module runs. Capacitor's core picks its platform from what it finds on the page, so loading it
 * ahead of installStandin would make it settle for the web.
 */
const { Capacitor, registerPlugin } = await import("@capacitor/core");
const { App } = await import("@capacitor/app");
const { Browser } = await import("@capacitor/browser");

describe("installed stand-in", () => {
  it("is the Android shell to Capacitor, answering for the build's own origin", async () => {
    // A second install returns the shell already on the window before reading any configuration,
    // so the bridge and the callbacks stored in it are not replaced under a running page.
    expect(installStandin(ORIGIN)).toBe(shell);
    expect(window.__velmorShell).toBe(shell);
    expect(Capacitor.isNativePlatform()).toBe(true);
    const info = await registerPlugin<{ info(): Promise<{ apiOrigin: string; channel: string }> }>(
      "AppServices",
    ).info();
    expect(info.apiOrigin).toBe(ORIGIN);
    expect(info.channel).toBe("direct");
  });

  it("shows the in-app browser over the app and reports the user closing it", async () => {
    // The desktop window it would open stays shut: a test makes no request of the network.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    let finished = 0;
    await Browser.addListener("browserFinished", () => finished++);
    await Browser.open({ url: "https://example.com/terms" });
    expect(open).toHaveBeenCalledWith(
      "https://example.com/terms",
      "velmor-standin-browser",
      expect.any(String),
    );
    const layer = screen.getByRole("dialog", { name: "مرورگر داخلی (شبیه‌ساز)" });
    expect(within(layer).getByText("https://example.com/terms")).toBeInTheDocument();
    within(layer).getByRole("button", { name: "بستن مرورگر" }).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toBe(1);
    expect(layer).not.toBeVisible();
  });

  it("shows a minimised app until it is brought back", async () => {
    await App.minimizeApp();
    const layer = screen.getByRole("dialog", { name: "برنامه در پس‌زمینه (شبیه‌ساز)" });
    expect(layer).toBeVisible();
    within(layer).getByRole("button", { name: "بازگشت به برنامه" }).click();
    // Read straight from the shell, not through a bridge listener, so no waiting is needed.
    expect(shell.active).toBe(true);
    expect(layer).not.toBeVisible();
  });
});
