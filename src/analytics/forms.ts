// The forms replay accepts and the campaign parameters the web host reports.

const REPLAY_NAME = /^[a-z_]{3,60}$/;
const REPLAY_ID = /^[0-9a-f-]{36}$/;
const CAMPAIGN_VALUE = /^[A-Za-z][A-Za-z0-9._-]{0,79}$/;
const CAMPAIGN_KEYS = ["utm_source", "utm_medium", "utm_campaign"] as const;

export type CampaignParams = Partial<Record<(typeof CAMPAIGN_KEYS)[number], string>>;

export function isReplayName(name: unknown): name is string {
  return typeof name === "string" && REPLAY_NAME.test(name);
}

/** null clears the identity; anything else must be lowercase hexadecimal and dashes. */
export function isReplayId(id: unknown): id is string | null {
  return id === null || (typeof id === "string" && REPLAY_ID.test(id));
}

/** The well-formed campaign values of a page address's query; the others are left out. */
export function campaignParams(search: string): CampaignParams {
  const query = new URLSearchParams(search);
  const out: CampaignParams = {};
  for (const key of CAMPAIGN_KEYS) {
    const value = query.get(key);
    if (value !== null && CAMPAIGN_VALUE.test(value)) out[key] = value;
  }
  return out;
}
