import { UNNAMED_ACCOUNT, type StoredAccount } from "./store";

/** The `identity` object of the account record. Absent fields are left out, not null. */
export function identityOf(account: StoredAccount): Record<string, unknown> {
  const identity: Record<string, unknown> = {
    display_name: account.preferred_name || UNNAMED_ACCOUNT,
    preferred_name: account.preferred_name,
  };
  if (account.phone) identity.verified_phone = account.phone;
  if (account.telegram_username) identity.telegram_username = account.telegram_username;
  return identity;
}

/** The `Account` record as GET "account" answers it. */
export function accountRecord(account: StoredAccount): Record<string, unknown> {
  return {
    id: account.id,
    identity: identityOf(account),
    capabilities: structuredClone(account.capabilities),
    feature_states: structuredClone(account.feature_states),
    onboarding: { ...account.onboarding },
    analytics_id: account.analytics_id,
    support: account.support,
    messenger_linking_enabled: account.messenger_linking_enabled,
    created_at: account.created_at,
  };
}
