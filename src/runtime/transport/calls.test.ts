/*
 * Checks how the JSON calls choose method, headers and credential, and how each of them fails. The
 * tests run against a stubbed global fetch that records its calls, so a test can inspect a request
 * after it was sent or answer it by hand with `respond`. A fake native host, a count of sign-out
 * events and the listener's remover are shared variables, set again before each test. Early calls
 * sit in a module-level map that no hook clears, so the tests that start one also use it up or let
 * the lookup delete it.
 */
import { AppEvents } from "../events";
import { installHost, memoryStore, resetReceiptStore } from "../host";
import {
  ApiError,
  EARLY_CALL_FRESH_MS,
  apiCall,
  apiDelete,
  jsonRequest,
  serviceCall,
  startEarlyCall,
} from "./calls";
import { BACKEND_ERROR_FALLBACK, backendErrorText } from "./error-texts";
import { fakeHost, installFakeFetch, jsonResponse } from "./fake-network.test-support";
import type { FakeHost } from "./fake-network.test-support";

let host: FakeHost;
let unauthorized: number;
let off: () => void;

beforeEach(() => {
  resetReceiptStore(memoryStore());
  host = fakeHost({ native: true });
  // `token()` reads this field at call time, so a test changes the credential by assigning it,
  // without installing the host again.
  host.tokenValue = "tok-A";
  installHost(host);
  unauthorized = 0;
  off = AppEvents.on("iran:unauthorized", () => unauthorized++);
});

// Each listener raises the same `unauthorized` variable, so one left over from an earlier test
// would count a single event twice.
afterEach(() => {
  off();
  vi.unstubAllGlobals();
});

describe("apiCall", () => {
  // A given method wins; without one, an absent body means GET and a present body POST. DELETE
  // without a body therefore stays DELETE, where `serviceCall` would turn it into GET.
  it.each([
    [undefined, undefined, "GET", undefined],
    [{ a: 1 }, undefined, "POST", '{"a":1}'],
    [{ a: 1 }, "PATCH", "PATCH", '{"a":1}'],
    [undefined, "DELETE", "DELETE", undefined],
  ])("body %j with method %s sends %s", async (body, method, expected, sentBody) => {
    const { calls } = installFakeFetch(() => jsonResponse({ fine: true }));
    await expect(apiCall("account", body, method)).resolves.toEqual({ fine: true });
    const call = calls[0]!;
    expect(call.url).toBe("https://api.example.test/api/miniapp/v1/account");
    expect(call.init.method).toBe(expected);
    expect(call.init.body).toBe(sentBody);
    // The JSON type is expected in the GET row too, because it is set whether or not there is a
    // body.
    expect(call.headers.get("Content-Type")).toBe("application/json");
    expect(call.headers.get("Authorization")).toBe("Bearer tok-A");
    expect(call.headers.get("X-Kestor-Platform")).toBe("android");
  });

  // Only a non-empty string under `error` of a plain object counts as a code. A `message` field,
  // an empty string and an array all end as "request_failed", while the status is kept as it came.
  it.each([
    [{ error: "service_not_active" }, 410, "service_not_active"],
    [{ message: "no code" }, 500, "request_failed"],
    [{ error: "" }, 400, "request_failed"],
    [["error"], 400, "request_failed"],
  ])("fails with ApiError for %j (%i)", async (body, status, code) => {
    installFakeFetch(() => jsonResponse(body, status));
    // Turning the rejection into a value lets several expectations examine one error. Had the call
    // succeeded, the parsed body would land here and fail the `ApiError` check.
    const failure = await apiCall("x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, message: code, status });
    expect(unauthorized).toBe(0);
  });

  // The sign-out needs two things: status 401, and a credential that at answer time equals the one
  // captured when the request was built. Here both are "Bearer tok-A".
  it("signs out on a 401 under an unchanged credential", async () => {
    installFakeFetch(() => jsonResponse({ error: "unauthorized" }, 401));
    await expect(apiCall("account")).rejects.toMatchObject({ status: 401, code: "unauthorized" });
    expect(unauthorized).toBe(1);
  });

  it("raises nothing for a 401 that answers an older token, but still fails", async () => {
    const { calls } = installFakeFetch();
    const pending = apiCall("account");
    // The request has to be on record with "Bearer tok-A" before the token changes; otherwise
    // there would be no older credential to compare.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    host.tokenValue = "tok-B"; // signed in again meanwhile
    // At this point the current credential is "Bearer tok-B" and the captured one "Bearer tok-A",
    // so the event is skipped. The `ApiError` is thrown regardless, since the caller still got no
    // data.
    calls[0]!.respond(jsonResponse({ error: "unauthorized" }, 401));
    await expect(pending).rejects.toMatchObject({ name: "ApiError", status: 401 });
    expect(unauthorized).toBe(0);
  });

  // Parsing fails before `apiCall` looks at the status, so the caller sees the parser's error and
  // the sign-out check is not reached.
  it("raises nothing for a 401 with a body that is not JSON", async () => {
    installFakeFetch(() => new Response("Unauthorized", { status: 401 }));
    await expect(apiCall("account")).rejects.toBeInstanceOf(SyntaxError);
    expect(unauthorized).toBe(0);
  });
});

describe("serviceCall", () => {
  // An absent body forces GET even when a method is named, as the PUT row shows. With a body the
  // named method holds, and POST is the default.
  it.each([
    [undefined, undefined, "GET"],
    [undefined, "PUT", "GET"],
    [{ read: true }, undefined, "POST"],
    [{ read: true }, "PATCH", "PATCH"],
  ])("body %j with method %s sends %s", async (body, method, expected) => {
    const { calls } = installFakeFetch(() => jsonResponse({}));
    await serviceCall("notifications", body, method);
    expect(calls[0]!.init.method).toBe(expected);
    expect(calls[0]!.headers.get("Content-Type")).toBe("application/json");
  });

  it("sends Bearer only when a token exists, never the launch form", async () => {
    const { calls } = installFakeFetch(() => jsonResponse({}));
    await serviceCall("notifications");
    // A null token leaves the header out altogether. `authorizationValue` would instead yield
    // "Bearer " with nothing after it, which is why `serviceCall` takes its credential from
    // `bearerValue`.
    host.tokenValue = null;
    await serviceCall("notifications");
    expect(calls[0]!.headers.get("Authorization")).toBe("Bearer tok-A");
    expect(calls[1]!.headers.has("Authorization")).toBe(false);
  });

  // The body is read as text first, so an HTML error page fails inside a guarded parse and falls
  // back to "service_unavailable", as does JSON without a code. The error carries no status, only
  // its message.
  it.each([
    [jsonResponse({ error: "rate_limited" }, 429), "rate_limited"],
    [jsonResponse({}, 503), "service_unavailable"],
    [new Response("<html>", { status: 502 }), "service_unavailable"],
  ])("fails with a plain error code and never signs out (%#)", async (response, code) => {
    installFakeFetch(() => response);
    const failure = await serviceCall("notifications").catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: code });
    expect(unauthorized).toBe(0);
  });

  // The same answer that raises the event under `apiCall` raises none here: a refusal by a service
  // leaves the session alone.
  it("does not sign out on a 401", async () => {
    installFakeFetch(() => jsonResponse({ error: "unauthorized" }, 401));
    await expect(serviceCall("notifications")).rejects.toThrow("unauthorized");
    expect(unauthorized).toBe(0);
  });
});

describe("jsonRequest", () => {
  // Undefined and null differ: undefined takes the current credential, null sends no header.
  // `Headers.get` returns null for a missing header, so null also works as the expected value of
  // the last row.
  it.each([
    ["the current credential", undefined, "Bearer tok-A"],
    ["its own credential", "tma launch", "tma launch"],
    ["no credential", null, null],
  ])("sends %s with the JSON headers, whatever the status", async (_name, authorization, sent) => {
    const { calls } = installFakeFetch(() => jsonResponse({ error: "nope" }, 401));
    // A 401 resolves here instead of throwing, because judging the status is left to the caller.
    const reply = await jsonRequest("x", { a: 1 }, "PATCH", { authorization, cache: "no-store" });
    expect(reply.response.status).toBe(401);
    expect(reply.body).toEqual({ error: "nope" });
    expect(unauthorized).toBe(0);
    const call = calls[0]!;
    expect(call.init).toMatchObject({ method: "PATCH", body: '{"a":1}', cache: "no-store" });
    expect(call.headers.get("Authorization")).toBe(sent);
    expect(call.headers.get("Content-Type")).toBe("application/json");
    expect(call.headers.get("X-Kestor-Platform")).toBe("android");
  });

  it("ends at its own time-out", async () => {
    vi.useFakeTimers();
    installFakeFetch();
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires. Without a fetch handler nothing else could end this request.
    const failure = jsonRequest("x", undefined, undefined, { timeoutMs: 50 }).catch(
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(await failure).toMatchObject({ name: "AbortError" });
    vi.useRealTimers();
  });
});

describe("apiDelete", () => {
  it("sends DELETE without a body and yields the answer", async () => {
    const { calls } = installFakeFetch(() => jsonResponse({ deleted: true }));
    await expect(apiDelete("folders/3")).resolves.toEqual({ deleted: true });
    expect(calls[0]!.init.method).toBe("DELETE");
    expect(calls[0]!.init.body).toBeUndefined();
    expect(calls[0]!.headers.get("Authorization")).toBe("Bearer tok-A");
  });

  // Unlike `apiCall`, the message is text to be shown rather than the code. A body without a code
  // is looked up as "failed", which yields the fallback text.
  it.each([
    [{ error: "folder_limit_reached" }, backendErrorText("folder_limit_reached")],
    [{}, BACKEND_ERROR_FALLBACK],
  ])("fails with the Persian text for %j", async (body, text) => {
    installFakeFetch(() => jsonResponse(body, 409));
    const failure = await apiDelete("folders/3").catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: text });
    expect(unauthorized).toBe(0);
  });
});

describe("startEarlyCall", () => {
  it("answers the first identical call, once", async () => {
    // The stub records a call before running the handler, so the first fetch answers 1 and the
    // second 2. The number in an answer thus tells which request produced it.
    const { calls } = installFakeFetch(() => jsonResponse({ n: calls.length }));
    startEarlyCall("conversations/4/resume", {});
    await expect(apiCall("conversations/4/resume", {})).resolves.toEqual({ n: 1 });
    expect(calls).toHaveLength(1);
    // Taking an early answer removes it from the map, so an identical second call has to fetch for
    // itself.
    await expect(apiCall("conversations/4/resume", {})).resolves.toEqual({ n: 2 });
    expect(calls).toHaveLength(2);
  });

  // An early call is found by a key made of URL, method, headers, body and credential. Each row
  // changes one of these, so the lookup misses and a second fetch answers with 2.
  it.each([
    ["another body", () => apiCall("radar/overview", { a: 1 })],
    ["another method", () => apiCall("radar/overview", undefined, "DELETE")],
    [
      "another credential",
      () => {
        // The token changes after the early call was started under "tok-A", so this call builds a
        // different key.
        host.tokenValue = "tok-B";
        return apiCall("radar/overview");
      },
    ],
  ])("leaves %s to its own request", async (_name, call) => {
    const { calls } = installFakeFetch(() => jsonResponse({ n: calls.length }));
    startEarlyCall("radar/overview");
    await expect(call()).resolves.toEqual({ n: 2 });
    expect(calls[1]!.headers.get("Authorization")).toBe(`Bearer ${host.tokenValue}`);
    // Only with the first token back does the key match again. The answer 1 then proves that the
    // missed lookup did not remove the entry.
    host.tokenValue = "tok-A";
    // The early one is still there for its own caller.
    await expect(apiCall("radar/overview")).resolves.toEqual({ n: 1 });
  });

  it("is not taken once it is old", async () => {
    const { calls } = installFakeFetch(() => jsonResponse({ n: calls.length }));
    // Only the clock is faked, since the age check reads `Date.now()`; real timers keep the
    // request itself running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      startEarlyCall("account");
      // The limit itself still counts as fresh: an age of 10000 ms would be taken, 10001 is
      // refused. The stale entry is deleted by the same lookup.
      vi.setSystemTime(Date.now() + EARLY_CALL_FRESH_MS + 1);
      await expect(apiCall("account")).resolves.toEqual({ n: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the caller's cancellation and its sign-out on a 401", async () => {
    const { calls } = installFakeFetch();
    startEarlyCall("account");
    const controller = new AbortController();
    const cancelled = apiCall("account", undefined, undefined, { signal: controller.signal });
    // `apiCall` runs up to its first await at once, so its abort listener is already attached
    // here. Aborting ends only this caller's wait; the early fetch never received the signal.
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: "AbortError" });
    // The cancelled call had already used up the first entry, so this starts a second fetch, the
    // one answered as `calls[1]`.
    startEarlyCall("account");
    const refused = apiCall("account");
    calls[1]!.respond(jsonResponse({ error: "unauthorized" }, 401));
    await expect(refused).rejects.toMatchObject({ status: 401 });
    // Two fetches for two starts and two calls: both `apiCall`s waited on early answers and sent
    // nothing of their own.
    expect(calls).toHaveLength(2);
    expect(unauthorized).toBe(1);
  });
});
