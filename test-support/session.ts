// Accounts and sign-in for browser tests, written once: an account made through
// the service's control routes and its session put where the host looks for it
// (browser storage for the web host, the stand-in's vault for the native one).
import type { Page } from "@playwright/test";
import { STORED_KEYS, VAULT_KEYS } from "../src/runtime/host/keys";
import { DEFAULT_VAULT_PREFIX } from "../shell-standin/config";
import { control } from "./env";

export interface TestAccount {
  account_id: number;
  token: string;
}

/** What the control route accepts for a new account. */
export interface AccountFields {
  name?: string;
  phone?: string;
  /** false makes the account without a session (for signing in through the dialog). */
  session?: boolean;
  capabilities?: Record<string, unknown>;
  feature_states?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Makes a new account in the local service (the name defaults to a test name). */
export function createAccount(fields: AccountFields | string = {}): Promise<TestAccount> {
  const body = typeof fields === "string" ? { name: fields } : fields;
  return control<TestAccount>("/__control/accounts", { name: "آزمون", ...body });
}

const accountOf = (account?: TestAccount | AccountFields | string) =>
  account && typeof account === "object" && "token" in account
    ? Promise.resolve(account as TestAccount)
    : createAccount(account);

/**
 * Opens every web page of `page` signed in as `account` (a new one made from a
 * set of fields or a name when not an account). The session is seeded once per tab, so
 * signing out in the test stays signed out across reloads.
 */
export async function signedInAs(
  page: Page,
  account?: TestAccount | AccountFields | string,
): Promise<TestAccount> {
  const signed = await accountOf(account);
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

/** The same for the native build: the session sits in the stand-in's vault from the first start. */
export async function nativeSignedInAs(
  page: Page,
  account?: TestAccount | AccountFields | string,
): Promise<TestAccount> {
  const signed = await accountOf(account);
  await page.addInitScript(
    ({ key, token }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    { key: `${DEFAULT_VAULT_PREFIX}${VAULT_KEYS.session}`, token: signed.token },
  );
  return signed;
}

/** Starts every page of `page` with the given theme setting stored. */
export async function withTheme(page: Page, theme: string): Promise<void> {
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
    key: STORED_KEYS.theme,
    value: theme,
  });
}

/** What the web host keeps in session storage under one of its keys. */
export function sessionValue(page: Page, name: keyof typeof STORED_KEYS): Promise<string | null> {
  return page.evaluate((key) => sessionStorage.getItem(key), STORED_KEYS[name]);
}

/** Puts a value under one of the web host's session keys in the open page. */
export async function setSessionValue(
  page: Page,
  name: keyof typeof STORED_KEYS,
  value: string,
): Promise<void> {
  await page.evaluate(({ key, v }) => sessionStorage.setItem(key, v), {
    key: STORED_KEYS[name],
    v: value,
  });
}
