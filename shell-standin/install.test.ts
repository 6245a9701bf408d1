// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
import { screen, within } from "@testing-library/react";
import { installStandin } from "./install";
import type { StandinShell } from "./shell";

// installStandin ran once on import; this is the shell it left behind.
const shell = window.__velmorShell as StandinShell;

describe("installed stand-in", () => {
  it("sits on window for the native entry, answering for the build's own origin", async () => {
    expect(installStandin()).toBe(shell);
    expect(shell.platform.standin).toBe(true);
    const info = await shell.platform.appServices.info();
    expect(info.apiOrigin).toBe(__API_ORIGIN__);
    expect(info.channel).toBe("direct");
  });

  it("shows the in-app browser over the app and reports the user closing it", async () => {
    let finished = 0;
    await shell.platform.browser.onFinished(() => finished++);
    await shell.platform.browser.open("https://example.com/terms");
    const layer = screen.getByRole("dialog", { name: "مرورگر داخلی (شبیه‌ساز)" });
    expect(within(layer).getByText("https://example.com/terms")).toBeInTheDocument();
    within(layer).getByRole("button", { name: "بستن مرورگر" }).click();
    expect(finished).toBe(1);
    expect(layer).not.toBeVisible();
  });

  it("shows a minimised app until it is brought back", async () => {
    await shell.platform.app.minimize();
    const layer = screen.getByRole("dialog", { name: "برنامه در پس‌زمینه (شبیه‌ساز)" });
    expect(layer).toBeVisible();
    within(layer).getByRole("button", { name: "بازگشت به برنامه" }).click();
    expect(shell.active).toBe(true);
    expect(layer).not.toBeVisible();
  });
});
