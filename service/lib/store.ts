/*
 * Keeps accounts, sessions, id counters and per-module data in one in-memory object that can be
 * written to a JSON file and read back. The methods returned by createStore share a single `data`
 * variable; reset, restore and load swap the whole object, so an account or slot held from before
 * a swap no longer belongs to the store. Tokens go through hashToken both when a session is
 * created and when it is looked up or ended. Changes stay in memory until save is called.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Clock } from "./clock";
import { isObject } from "./validate";

/** The backend's placeholder name for an account that has none. */
export const UNNAMED_ACCOUNT = "حساب شما";

export type MarketState = "configured" | "unconfigured";

export interface Capabilities {
  chart_images: boolean;
  think_harder: boolean;
  research_mode: boolean;
  market: boolean;
  news: boolean;
  web: boolean;
  generate_image: boolean;
  /** Markets a starter or a feature may require, by name. */
  markets: Record<string, MarketState>;
  wallex: { available: boolean; management: boolean };
}

export interface FeatureState {
  state: string;
  reason: string | null;
}

export type OnboardingStep = "welcome" | "question" | "answer" | "continuation" | "complete";

export interface OnboardingState {
  enabled: boolean;
  /**
   * createAccount writes this after spreading the caller's onboarding fields, so no input can
   * change it.
   */
  version: 1;
  eligible: boolean;
  step: OnboardingStep;
  started_at: string | null;
  completed_at: string | null;
  skipped_at: string | null;
  first_answer_at: string | null;
  followup_at: string | null;
  first_session_id?: number;
}

/**
 * Lookups hand out the stored object itself, so changing a field on it changes the store. Keep the
 * fields plain JSON, because save serialises them with JSON.stringify.
 */
export interface StoredAccount {
  id: number;
  /** Verified mobile number in ASCII digits ("09121234567"), or null. */
  phone: string | null;
  preferred_name: string | null;
  telegram_username: string | null;
  /** The messenger's user id, for accounts that arrived through a messenger launch. */
  telegram_id: number | null;
  analytics_id: string;
  created_at: string;
  capabilities: Capabilities;
  feature_states: Record<string, FeatureState>;
  onboarding: OnboardingState;
  support: string | null;
  messenger_linking_enabled: boolean;
  referral_enabled: boolean;
}

interface StoredSession {
  account_id: number;
  created_at: string;
  last_used_at: string;
}

/**
 * Omitting a field and passing null come to the same for the phone and name fields. For `support`
 * they differ: omitted gives the default text, null is kept as null.
 */
export interface NewAccount {
  phone?: string | null;
  preferred_name?: string | null;
  telegram_username?: string | null;
  telegram_id?: number | null;
  capabilities?: Partial<Omit<Capabilities, "wallex" | "markets">> & {
    wallex?: Partial<Capabilities["wallex"]>;
    markets?: Record<string, MarketState>;
  };
  feature_states?: Record<string, FeatureState>;
  onboarding?: Partial<OnboardingState>;
  support?: string | null;
  messenger_linking_enabled?: boolean;
  referral_enabled?: boolean;
}

interface StoreData {
  version: 1;
  /**
   * Last value handed out for each sequence. A name that is not there yet counts as 0.
   */
  seq: Record<string, number>;
  accounts: Record<string, StoredAccount>;
  /** Keyed by the SHA-256 of the token: a saved data file holds no usable secret. */
  sessions: Record<string, StoredSession>;
  /** Data of the route modules, by module name. Plain JSON only. */
  slots: Record<string, unknown>;
}

/**
 * Builds new objects on each call, nested ones included, so a change to one account's markets
 * cannot leak into another's.
 */
export function defaultCapabilities(): Capabilities {
  return {
    chart_images: true,
    think_harder: true,
    research_mode: true,
    market: true,
    news: true,
    web: true,
    generate_image: false,
    markets: { crypto: "configured", gold: "configured", forex: "configured", tse: "unconfigured" },
    wallex: { available: true, management: true },
  };
}

export function defaultFeatureStates(): Record<string, FeatureState> {
  return {
    chart_images: { state: "available", reason: null },
    think_harder: { state: "available", reason: null },
    research_mode: { state: "available", reason: null },
    generate_image: { state: "temporarily_unavailable", reason: "ساخت تصویر موقتاً در دسترس نیست." },
  };
}

/** The guide of a person who went through it: the seeded returning account's. */
export const FINISHED_ONBOARDING = {
  eligible: false,
  step: "complete",
  started_at: "2024-11-02T07:30:00.000Z",
  first_answer_at: "2024-11-02T07:33:10.000Z",
  followup_at: "2024-11-02T07:40:00.000Z",
  completed_at: "2024-11-02T07:41:00.000Z",
} as const satisfies Partial<OnboardingState>;

export function newOnboarding(): OnboardingState {
  return {
    enabled: true,
    version: 1,
    eligible: true,
    step: "welcome",
    started_at: null,
    completed_at: null,
    skipped_at: null,
    first_answer_at: null,
    followup_at: null,
  };
}

/**
 * The hash is deterministic, which lets a presented token be found by key without storing the
 * token itself.
 */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface Store {
  readonly clock: Clock;
  /** Next value of a named id sequence (1, 2, 3, …). */
  nextId(sequence: string): number;
  account(id: number): StoredAccount | undefined;
  accountByPhone(phone: string): StoredAccount | undefined;
  accounts(): StoredAccount[];
  createAccount(input?: NewAccount): StoredAccount;
  /** Removes an account and all its sessions (used when one account is merged into another). */
  deleteAccount(id: number): void;
  /** A new bearer token for the account: 32 random bytes, base64url. */
  createSession(accountId: number): string;
  sessionAccount(token: string): StoredAccount | undefined;
  endSession(token: string): boolean;
  endSessionsOf(accountId: number): number;
  /**
   * A module's own persisted data, created by `init` on first use and again
   * after a reset. Read it on each request rather than keeping a reference.
   */
  slot<T>(name: string, init: () => T): T;
  /**
   * Returns the live object, not a copy: later store calls show through until reset, restore or
   * load replaces it.
   */
  snapshot(): StoreData;
  restore(data: unknown): void;
  /** Back to the seeded state: accounts, sessions and module data. */
  reset(): void;
  save(file: string): void;
  load(file: string): boolean;
}

export interface StoreOptions {
  clock: Clock;
  /** Seeded demo accounts; on by default. */
  seed?: boolean;
}

export function createStore(options: StoreOptions): Store {
  const { clock } = options;
  const seed = options.seed ?? true;
  let data = emptyData();

  // Timestamps come from the injected clock, so they follow it rather than the system time.
  const iso = () => new Date(clock.now()).toISOString();

  // The first call for a name yields 0 + 1 = 1. The counter is saved with the data and deleting an
  // account does not lower it, so ids are not reused until a reset empties `seq`.
  function nextId(sequence: string): number {
    const value = (data.seq[sequence] ?? 0) + 1;
    data.seq[sequence] = value;
    return value;
  }

  function createAccount(input: NewAccount = {}): StoredAccount {
    const base = defaultCapabilities();
    const caps = input.capabilities ?? {};
    // Spread order matters: `markets` and `wallex` come after `...caps`, or a partial nested
    // object would replace the full default. With `wallex: { available: false }` the result is `{
    // available: false, management: true }`.
    const account: StoredAccount = {
      id: nextId("account"),
      phone: input.phone ?? null,
      preferred_name: input.preferred_name ?? null,
      telegram_username: input.telegram_username ?? null,
      telegram_id: input.telegram_id ?? null,
      analytics_id: randomUUID(),
      created_at: iso(),
      capabilities: {
        ...base,
        ...caps,
        markets: { ...base.markets, ...(caps.markets ?? {}) },
        wallex: { ...base.wallex, ...(caps.wallex ?? {}) },
      },
      feature_states: { ...defaultFeatureStates(), ...(input.feature_states ?? {}) },
      onboarding: { ...newOnboarding(), ...(input.onboarding ?? {}), version: 1 },
      support:
        input.support === undefined ? "پشتیبانی ولمور در بله: @velmor_support" : input.support,
      messenger_linking_enabled: input.messenger_linking_enabled ?? true,
      referral_enabled: input.referral_enabled ?? true,
    };
    data.accounts[String(account.id)] = account;
    return account;
  }

  // Runs on empty data, so the two accounts get ids 1 and 2 each time. The second has no name,
  // reduced capabilities and a fresh onboarding.
  function seedData(): void {
    createAccount({
      phone: "09121234567",
      preferred_name: "سارا محمدی",
      telegram_username: "sara_trader",
      onboarding: { ...FINISHED_ONBOARDING },
    });
    createAccount({
      phone: "09351112233",
      capabilities: { chart_images: false, wallex: { available: false, management: false } },
      messenger_linking_enabled: false,
      referral_enabled: false,
    });
  }

  // Data is emptied before seeding so that the id counters start over too.
  function reset(): void {
    data = emptyData();
    if (seed) seedData();
  }

  reset();

  return {
    clock,
    nextId,
    account: (id) => data.accounts[String(id)],
    // Scans all accounts. Integer-like keys enumerate in ascending order, so if two accounts
    // shared a phone, the one with the lower id would be returned.
    accountByPhone: (phone) => Object.values(data.accounts).find((a) => a.phone === phone),
    accounts: () => Object.values(data.accounts),
    createAccount,
    deleteAccount(id) {
      delete data.accounts[String(id)];
      // Object.entries has already built its array, so deleting keys inside the loop does not
      // disturb the iteration.
      for (const [hash, session] of Object.entries(data.sessions)) {
        if (session.account_id === id) delete data.sessions[hash];
      }
    },
    createSession(accountId) {
      // Refuses unknown ids so that a session never starts out pointing at a missing account.
      if (!data.accounts[String(accountId)]) throw new Error("no such account");
      // 32 bytes become 43 base64url characters. This is the one moment the plain token exists
      // here; only its hash is kept, so it cannot be read back later.
      const token = randomBytes(32).toString("base64url");
      const now = iso();
      data.sessions[hashToken(token)] = {
        account_id: accountId,
        created_at: now,
        last_used_at: now,
      };
      return token;
    },
    // A lookup that also writes: a hit moves `last_used_at` forward. An empty token, an unknown
    // token and a session whose account is gone all give undefined.
    sessionAccount(token) {
      if (!token) return undefined;
      const session = data.sessions[hashToken(token)];
      if (!session) return undefined;
      const account = data.accounts[String(session.account_id)];
      if (account) session.last_used_at = iso();
      return account;
    },
    // Returns whether a session was there, so ending the same token twice gives true and then
    // false.
    endSession(token) {
      const hash = hashToken(token);
      if (!data.sessions[hash]) return false;
      delete data.sessions[hash];
      return true;
    },
    endSessionsOf(accountId) {
      let ended = 0;
      for (const [hash, session] of Object.entries(data.sessions)) {
        if (session.account_id === accountId) {
          delete data.sessions[hash];
          ended += 1;
        }
      }
      return ended;
    },
    slot<T>(name: string, init: () => T): T {
      // Tests for the key rather than the value, so a stored null, 0 or false is not initialised
      // again.
      if (!(name in data.slots)) data.slots[name] = init();
      // The cast is unchecked: after a load, the value has whatever shape the file held.
      return data.slots[name] as T;
    },
    snapshot: () => data,
    restore(raw) {
      // parseData throws before the assignment, so refused input leaves the current data in place.
      // Accepted input is adopted without copying.
      data = parseData(raw);
    },
    reset,
    save(file) {
      mkdirSync(dirname(file), { recursive: true });
      // The temporary file sits beside the target, so the rename stays on one file system and
      // replaces the old file in one step; a write that fails halfway leaves the previous file
      // intact. The process id keeps two processes off the same temporary name.
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, JSON.stringify(data), { mode: 0o600 });
      renameSync(tmp, file);
    },
    // Only a missing file counts as "nothing saved" and returns false. Other read errors,
    // malformed JSON and a wrong shape throw, leaving the data in memory unchanged.
    load(file) {
      let text: string;
      try {
        text = readFileSync(file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      }
      data = parseData(JSON.parse(text));
      return true;
    },
  };
}

function emptyData(): StoreData {
  return { version: 1, seq: {}, accounts: {}, sessions: {}, slots: {} };
}

/**
 * Checks the version and that the four containers are objects. The records inside them are not
 * examined, so a changed record shape needs its own handling.
 */
function parseData(raw: unknown): StoreData {
  if (
    !isObject(raw) ||
    raw.version !== 1 ||
    !isObject(raw.seq) ||
    !isObject(raw.accounts) ||
    !isObject(raw.sessions) ||
    !isObject(raw.slots)
  ) {
    throw new Error("data file is not a saved service store");
  }
  return raw as unknown as StoreData;
}
