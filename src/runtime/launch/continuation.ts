// Continuation tokens handed over in a link, resolved by the backend into a
// destination (and sometimes a prepared question).
import { AppEvents } from "../events";
import type { AppEventBus } from "../events";
import { apiUrl } from "../transport/headers";
import { requestJson } from "../transport/request";
import { LAUNCH_KEYS, sessionRead, sessionRemove, sessionWrite } from "./storage";

function currentQuery(): URLSearchParams {
  try {
    return new URLSearchParams(window.location.search);
  } catch {
    return new URLSearchParams();
  }
}

function pairName(pair: string): string {
  const raw = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** Replaces the current history entry with the same address minus one query value. */
export function dropQueryValue(name: string): void {
  try {
    const { pathname, search, hash } = window.location;
    // The other pairs stay exactly as written: no decoding and encoding again.
    const pairs = search.replace(/^\?/, "").split("&");
    const kept = pairs.filter((pair) => pair !== "" && pairName(pair) !== name);
    if (kept.length === pairs.filter((pair) => pair !== "").length) return;
    const rest = kept.length > 0 ? `?${kept.join("&")}` : "";
    window.history.replaceState(window.history.state, "", pathname + rest + hash);
  } catch {
    // the address stays as it was
  }
}

export interface ContinuationDeps {
  /** The credential of the resolve request: the session or the messenger launch. */
  authorizationValue: () => string;
  events?: AppEventBus;
}

export async function resolveContinuation(deps: ContinuationDeps): Promise<string | null> {
  const query = currentQuery();
  const startParam = query.get("tgWebAppStartParam") ?? "";
  // A link code comes alone, without any continuation: it must be looked at
  // before the early return below, or it would never be kept.
  if (startParam.startsWith("link_")) {
    const code = startParam.slice("link_".length);
    (deps.events ?? AppEvents).emit("iran:link-code", code);
    sessionWrite(LAUNCH_KEYS.accountLinkCode, code);
    return "/settings";
  }

  const fromAddress = query.get("continue") || null;
  const pending = sessionRead(LAUNCH_KEYS.pendingContinuation) || null;
  if (!fromAddress && !pending) return null;

  const token = fromAddress || (startParam.startsWith("c_") ? startParam.slice(2) : "") || pending;
  if (!token) return null;

  const { response, body } = await requestJson(apiUrl("deeplinks/resolve"), {
    method: "POST",
    headers: { Authorization: deps.authorizationValue(), "Content-Type": "application/json" },
    body: JSON.stringify({ token }),
  });
  // Anything but success keeps the token for the next account load.
  if (!response.ok) return null;

  sessionRemove(LAUNCH_KEYS.pendingContinuation);
  const answer =
    typeof body === "object" && body !== null ? (body as { path?: unknown; draft?: unknown }) : {};
  if (typeof answer.draft === "string") {
    sessionWrite(LAUNCH_KEYS.onboardingDraft, answer.draft);
    dropQueryValue("continue");
  }
  return typeof answer.path === "string" && answer.path !== "" ? answer.path : null;
}
