// The shell stand-in's triggers and read-outs from a browser test of the native
// build: `onShell(page, (shell) => shell.pressBack())`, typed by the stand-in itself.
import type { Page } from "@playwright/test";
import type { StandinConfig } from "../shell-standin/config";
import type { StandinShell } from "../shell-standin/shell";
import { VAULT_KEYS } from "../src/runtime/host/keys";

declare global {
  interface Window {
    __velmorShell?: StandinShell;
    __velmorShellConfig?: Partial<StandinConfig>;
  }
}

/** Runs `fn` on the page's stand-in (it is in place before the native entry runs). */
export async function onShell<R, A = undefined>(
  page: Page,
  fn: (shell: StandinShell, arg: A) => R,
  arg?: A,
): Promise<R> {
  const shell = await page.evaluateHandle(() => {
    if (!window.__velmorShell) throw new Error("no shell stand-in on this page");
    return window.__velmorShell;
  });
  try {
    // The function is sent to the page as source; its argument goes as JSON.
    return (await shell.evaluate(fn as never, arg as never)) as R;
  } finally {
    await shell.dispose();
  }
}

/** Chooses what the "phone" reports before the page starts. */
export async function configureShell(page: Page, config: Partial<StandinConfig>): Promise<void> {
  await page.addInitScript((c) => {
    window.__velmorShellConfig = c;
  }, config);
}

/** The vault's stored entries by their host key names. */
export const vaultOf = (page: Page) => onShell(page, (shell) => shell.vault);

export { VAULT_KEYS };
