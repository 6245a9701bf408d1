// Records the app state reads from the backend, decoded where they arrive.
import { decodeOrNull, plainObject, v } from "../state";

export interface AccountIdentity {
  display_name?: string | null;
  preferred_name?: string | null;
  verified_phone?: string | null;
  telegram_username?: string | null;
}

export interface WallexCapability {
  available?: boolean;
  management?: boolean;
}

export interface AccountCapabilities {
  chart_images?: boolean;
  think_harder?: boolean;
  research_mode?: boolean;
  market?: boolean;
  news?: boolean;
  web?: boolean;
  generate_image?: boolean;
  wallex?: WallexCapability;
  /**
   * Lets a capability the schema does not list stay readable, but as unknown, so a caller has to
   * narrow it before use.
   */
  [name: string]: unknown;
}

export interface Account {
  identity: AccountIdentity;
  capabilities: AccountCapabilities;
  feature_states?: Record<string, unknown>;
  onboarding?: Record<string, unknown> & { enabled?: boolean };
  analytics_id?: string | null;
  support?: string | null;
  messenger_linking_enabled?: boolean;
}

export interface AuthOptions {
  telegram: boolean;
  bazaar: boolean;
}

export interface StarterQuestion {
  [field: string]: unknown;
}

export interface ChatConfig {
  starters?: StarterQuestion[];
  radar_enabled?: boolean;
  [field: string]: unknown;
}

/**
 * Accepts a string, null or an absent field, so an account that sends verified_phone as null still
 * fits.
 */
const text = v.nullish(v.string());

/**
 * Accepts true, false or an absent field. Null is refused, unlike in text above, and so is "yes";
 * one such value fails the whole record around it.
 */
const flag = v.optional(v.boolean());

const AccountSchema = plainObject({
  identity: plainObject({
    display_name: text,
    preferred_name: text,
    verified_phone: text,
    telegram_username: text,
  }),
  capabilities: plainObject({
    chart_images: flag,
    think_harder: flag,
    research_mode: flag,
    market: flag,
    news: flag,
    web: flag,
    generate_image: flag,
    wallex: v.optional(plainObject({ available: flag, management: flag })),
  }),
  feature_states: v.optional(v.record(v.string(), v.unknown())),
  onboarding: v.optional(plainObject({ enabled: flag })),
  analytics_id: text,
  support: text,
  messenger_linking_enabled: flag,
});

const AuthOptionsSchema = plainObject({
  telegram: v.optional(v.boolean(), false),
  bazaar: v.optional(v.boolean(), false),
});

/**
 * Starters need only be a list of objects; the fields inside them are not checked, hence unknown
 * in StarterQuestion.
 */
const ChatConfigSchema = plainObject({
  starters: v.optional(v.array(plainObject({}))),
  radar_enabled: flag,
});

/** The account record, or null when the reply does not fit it (the load fails then). */
export function asAccount(value: unknown): Account | null {
  return decodeOrNull(AccountSchema, value);
}

/** Sign-in options; a reply that does not fit offers neither messenger sign-in. */
export function asAuthOptions(value: unknown): AuthOptions {
  const options = decodeOrNull(AuthOptionsSchema, value);
  // A misfit gives null here, and undefined === true is false, so { telegram: true, bazaar: "yes"
  // } turns off both options, not just the bad one.
  return { telegram: options?.telegram === true, bazaar: options?.bazaar === true };
}

/**
 * Null means the reply did not fit; an empty object does fit, as both declared fields are
 * optional.
 */
export function asChatConfig(value: unknown): ChatConfig | null {
  return decodeOrNull(ChatConfigSchema, value);
}

export function wallexAvailable(account: Account | null): boolean {
  return account?.capabilities.wallex?.available === true;
}

/**
 * Wider than wallexAvailable: { available: false, management: true } gives true here and false
 * there. A null account gives false in both.
 */
export function wallexShown(account: Account | null): boolean {
  const wallex = account?.capabilities.wallex;
  return wallex?.available === true || wallex?.management === true;
}
