// Sign-in for browser tests, written once: an account made through the service's
// control routes and its session put where the web host looks for it.
import type { Page } from "@playwright/test";
import { STORED_KEYS } from "../../src/runtime/host/keys";
import { control } from "./env";

export interface TestAccount {
  account_id: number;
  token: string;
}

/** Makes a new account in the local service (the name defaults to a test name). */
export function createAccount(name = "آزمون"): Promise<TestAccount> {
  return control<TestAccount>("/__control/accounts", { name });
}

/**
 * Opens every page of `page` signed in as `account` (a new one when absent). The
 * session is seeded once per tab, so signing out in the test stays signed out
 * across reloads.
 */
export async function signedInAs(page: Page, account?: TestAccount | string): Promise<TestAccount> {
  const signed = typeof account === "object" ? account : await createAccount(account);
  await page.addInitScript(
    ({ key, token }) => {
      const mark = `${key}-seeded`;
      if (!sessionStorage.getItem(mark)) {
        sessionStorage.setItem(key, token);
        sessionStorage.setItem(mark, "1");
      }
    },
    { key: STORED_KEYS.session, token: signed.token },
  );
  return signed;
}
