// The local service's control routes as the browser tests use them: faults,
// one-time codes and the request logs, each written once.
import { expect } from "@playwright/test";
import type { RecordedRequest } from "../service/lib/requests";
import { control } from "./env";

/** A number no other test touches, so tests sharing one service keep apart. */
export function freshPhone(): string {
  return `0936${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

async function fetchCode(phone: string): Promise<string | null> {
  try {
    return (await control<{ code: string }>(`/__control/otp?phone=${phone}`)).code;
  } catch {
    return null;
  }
}

/** The one-time code the service sent to `phone`, once it has sent one. */
export async function codeSentTo(phone: string): Promise<string> {
  await expect.poll(async () => (await fetchCode(phone)) !== null).toBe(true);
  return (await fetchCode(phone)) as string;
}

export interface FaultSwitch {
  name: string;
  scope?: Record<string, unknown>;
  params?: Record<string, unknown>;
  status?: number;
  error?: string;
  delay_ms?: number;
  times?: number;
}

/** Switches a fault on in the service (see service/README.md for the names). */
export async function fault(faultSwitch: FaultSwitch): Promise<void> {
  await control("/__control/faults", faultSwitch);
}

/** Shapes the answer stream of the next `times` questions of an account ("always": every one). */
export const streamFault = (
  accountId: number,
  params: Record<string, unknown>,
  times: number | "always" = 1,
) =>
  fault({
    name: "chat.stream",
    scope: { account_id: accountId },
    params,
    ...(times === "always" ? {} : { times }),
  });

/** Holds or fails one API route of an account. */
export const routeFault = (accountId: number, path: string, options: Omit<FaultSwitch, "name">) =>
  fault({ name: "route", ...options, scope: { path, account_id: accountId, ...options.scope } });

export interface ChatRequest {
  key: string;
  text: string;
  session_id: number;
  state: string;
  attempts: number;
  answered: number;
}

/** The questions an account asked, as the service recorded them. */
export async function chatRequests(accountId: number): Promise<ChatRequest[]> {
  return (
    await control<{ requests: ChatRequest[] }>(`/__control/chat/requests?account_id=${accountId}`)
  ).requests;
}

/** Moves a recorded question to another state (as a stuck backend would). */
export async function setChatState(key: string, state: string): Promise<void> {
  await control(`/__control/chat/requests/${key}`, { state }, "PUT");
}

export type { RecordedRequest as LoggedRequest } from "../service/lib/requests";

/** API requests the service saw, filtered by account and path. */
export async function requestLog(filter: {
  account_id?: number;
  path?: string;
}): Promise<RecordedRequest[]> {
  const query = new URLSearchParams();
  if (filter.path !== undefined) query.set("path", filter.path);
  if (filter.account_id !== undefined) query.set("account_id", String(filter.account_id));
  return (await control<{ requests: RecordedRequest[] }>(`/__control/requests?${query}`)).requests;
}

/** Gives an account a conversation of `count` messages; answers its id. */
export async function seedConversation(
  accountId: number,
  count: number,
  pages: { page_size?: number; first_page?: number } = {},
): Promise<number> {
  return (
    await control<{ session_id: number }>("/__control/conversations/seed", {
      account_id: accountId,
      count,
      ...pages,
    })
  ).session_id;
}

/** The votes an account gave its answers. */
export async function feedbackVotes(
  accountId: number,
): Promise<Array<{ vote: string; reason: string | null }>> {
  return (
    await control<{ votes: Array<{ vote: string; reason: string | null }> }>(
      `/__control/feedback?account_id=${accountId}`,
    )
  ).votes;
}
