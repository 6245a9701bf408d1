// Records the app state reads from the backend.

export interface AccountIdentity {
  display_name?: string | null;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A reply counts as an account only when it has the two members every view reads. */
export function asAccount(value: unknown): Account | null {
  if (!isRecord(value) || !isRecord(value.identity) || !isRecord(value.capabilities)) return null;
  return value as unknown as Account;
}

export function asAuthOptions(value: unknown): AuthOptions {
  const record = isRecord(value) ? value : {};
  return { telegram: record.telegram === true, bazaar: record.bazaar === true };
}

export function asChatConfig(value: unknown): ChatConfig | null {
  return isRecord(value) ? (value as ChatConfig) : null;
}

export function wallexAvailable(account: Account | null): boolean {
  return account?.capabilities.wallex?.available === true;
}

export function wallexShown(account: Account | null): boolean {
  const wallex = account?.capabilities.wallex;
  return wallex?.available === true || wallex?.management === true;
}
