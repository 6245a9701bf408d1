import { AppEvents } from "../events";
import { installHost, memoryStore, resetReceiptStore } from "../host";
import { ApiError, apiCall, apiDelete, serviceCall } from "./calls";
import { BACKEND_ERROR_FALLBACK, backendErrorText } from "./error-texts";
import { fakeHost, installFakeFetch, jsonResponse } from "./fake-network";
import type { FakeHost } from "./fake-network";

let host: FakeHost;
let unauthorized: number;
let off: () => void;

beforeEach(() => {
  resetReceiptStore(memoryStore());
  host = fakeHost({ native: true });
  host.tokenValue = "tok-A";
  installHost(host);
  unauthorized = 0;
  off = AppEvents.on("iran:unauthorized", () => unauthorized++);
});

afterEach(() => {
  off();
  vi.unstubAllGlobals();
});

describe("apiCall", () => {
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
    expect(call.headers.get("Content-Type")).toBe("application/json");
    expect(call.headers.get("Authorization")).toBe("Bearer tok-A");
    expect(call.headers.get("X-Kestor-Platform")).toBe("android");
  });

  it.each([
    [{ error: "service_not_active" }, 410, "service_not_active"],
    [{ message: "no code" }, 500, "request_failed"],
    [{ error: "" }, 400, "request_failed"],
    [["error"], 400, "request_failed"],
  ])("fails with ApiError for %j (%i)", async (body, status, code) => {
    installFakeFetch(() => jsonResponse(body, status));
    const failure = await apiCall("x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, message: code, status });
    expect(unauthorized).toBe(0);
  });

  it("signs out on a 401 under an unchanged credential", async () => {
    installFakeFetch(() => jsonResponse({ error: "unauthorized" }, 401));
    await expect(apiCall("account")).rejects.toMatchObject({ status: 401, code: "unauthorized" });
    expect(unauthorized).toBe(1);
  });

  it("raises nothing for a 401 that answers an older token, but still fails", async () => {
    const { calls } = installFakeFetch();
    const pending = apiCall("account");
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    host.tokenValue = "tok-B"; // signed in again meanwhile
    calls[0]!.respond(jsonResponse({ error: "unauthorized" }, 401));
    await expect(pending).rejects.toMatchObject({ name: "ApiError", status: 401 });
    expect(unauthorized).toBe(0);
  });

  it("raises nothing for a 401 with a body that is not JSON", async () => {
    installFakeFetch(() => new Response("Unauthorized", { status: 401 }));
    await expect(apiCall("account")).rejects.toBeInstanceOf(SyntaxError);
    expect(unauthorized).toBe(0);
  });
});

describe("serviceCall", () => {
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
    host.tokenValue = null;
    await serviceCall("notifications");
    expect(calls[0]!.headers.get("Authorization")).toBe("Bearer tok-A");
    expect(calls[1]!.headers.has("Authorization")).toBe(false);
  });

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

  it("does not sign out on a 401", async () => {
    installFakeFetch(() => jsonResponse({ error: "unauthorized" }, 401));
    await expect(serviceCall("notifications")).rejects.toThrow("unauthorized");
    expect(unauthorized).toBe(0);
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
