// The session store as launch handling uses it: every failure (storage denied,
// quota, a sandboxed frame) is swallowed, because launch data is best effort.
import { STORED_KEYS, sessionStore } from "../host";

export function sessionRead(key: string): string | null {
  try {
    return sessionStore.get(key);
  } catch {
    return null;
  }
}

export function sessionWrite(key: string, value: string): void {
  try {
    sessionStore.set(key, value);
  } catch {
    // ignored: the value only saves a later look-up
  }
}

export function sessionRemove(key: string): void {
  try {
    sessionStore.remove(key);
  } catch {
    // ignored
  }
}

export const LAUNCH_KEYS = {
  retained: STORED_KEYS.telegramLaunch,
  retiredHash: STORED_KEYS.phoneLaunch,
  pendingContinuation: STORED_KEYS.pendingContinuation,
  accountLinkCode: STORED_KEYS.accountLinkCode,
  onboardingDraft: STORED_KEYS.onboardingDraft,
  websiteSample: STORED_KEYS.websiteSample,
} as const;
