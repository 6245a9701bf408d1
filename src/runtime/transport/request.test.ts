/*
 * Checks how requests merge headers, time out, get cancelled and hand over their bodies. Timers
 * are faked for each test, so a time-out passes only when a test advances the clock. The fetch
 * stub rejects when its signal aborts, as the platform does, which lets a test see that a
 * cancellation reached the request. Several tests also require that no timer is left pending.
 */
import { installHost, memoryStore, resetReceiptStore, saveReferralReceipt } from "../host";
import {
  controlledBody,
  fakeHost,
  installFakeFetch,
  jsonResponse,
} from "./fake-network.test-support";
import { requestBlob, requestJson, requestRaw, requestWithTimeout } from "./request";

beforeEach(() => {
  vi.useFakeTimers();
  resetReceiptStore(memoryStore());
  installHost(fakeHost({ native: true }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const asText = (r: Response) => r.text();

describe("requestWithTimeout", () => {
  // Header names ignore case, so the caller's lower-case name must replace the standard "1".
  // Joining the two would have sent both values.
  it("lays the standard headers down first and lets the caller's win", async () => {
    await saveReferralReceipt("R".repeat(32));
    const { calls } = installFakeFetch(() => new Response("ok"));
    await requestWithTimeout(
      "/x",
      { headers: { "x-kestor-protocol": "9", Accept: "text/plain" } },
      1000,
      asText,
    );
    const sent = calls[0]!.headers;
    expect(sent.get("X-Iran-Referral-Receipt")).toBe("R".repeat(32));
    expect(sent.get("X-Kestor-Platform")).toBe("android");
    expect(sent.get("X-Kestor-Protocol")).toBe("9");
    expect(sent.get("Accept")).toBe("text/plain");
  });

  // A signal that has already aborted fires no further event, so its state has to be looked at
  // before fetching.
  it("fails at once, without fetching, when the caller already cancelled", async () => {
    const { calls } = installFakeFetch();
    const caller = new AbortController();
    caller.abort();
    await expect(
      requestWithTimeout("/x", { signal: caller.signal }, 1000, asText),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(calls).toHaveLength(0);
  });

  // Both endings share the name AbortError and differ only in the message. The caller's own
  // reason, "user left", does not show up in it.
  it.each([
    [
      "the caller cancels",
      (c: AbortController) => c.abort("user left"),
      "The request was cancelled",
    ],
    ["the time-out fires", () => vi.advanceTimersByTime(1000), "Request timed out"],
  ])("ends as AbortError and cancels the request when %s", async (_case, trigger, message) => {
    const { calls } = installFakeFetch();
    const caller = new AbortController();
    const pending = requestWithTimeout("/x", { signal: caller.signal }, 1000, asText);
    // The expectation is attached before the trigger, so the rejection is handled from the start.
    const outcome = expect(pending).rejects.toMatchObject({ name: "AbortError", message });
    // One millisecond short of the limit the request must still be alive; the second row's trigger
    // then moves the clock past 1000.
    vi.advanceTimersByTime(999);
    expect(calls[0]!.signal.aborted).toBe(false);
    trigger(caller);
    await outcome;
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("detaches from the caller's handle once done", async () => {
    const { calls } = installFakeFetch(() => new Response("ok"));
    const caller = new AbortController();
    await expect(requestWithTimeout("/x", { signal: caller.signal }, 1000, asText)).resolves.toBe(
      "ok",
    );
    expect(vi.getTimerCount()).toBe(0);
    // The request has its own signal, linked to the caller's only while it runs. A late abort on a
    // handle shared by several calls must not reach a finished one.
    caller.abort();
    expect(calls[0]!.signal.aborted).toBe(false);
  });

  it("passes a transport failure through unchanged", async () => {
    const failure = new TypeError("Failed to fetch");
    installFakeFetch(() => Promise.reject(failure));
    // `toBe` asks for the very same error object, so wrapping or renaming it would fail here.
    await expect(requestWithTimeout("/x", {}, 1000, asText)).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the variants", () => {
  it("requestJson counts the body against the time-out; requestRaw does not", async () => {
    // The response and half its body arrive at once, the rest after 25000 ms. Only a time-out that
    // also covers the body can end such a request.
    const slow = () => {
      const body = controlledBody();
      body.push('{"ok":');
      setTimeout(() => {
        body.push("true}");
        body.close();
      }, 25000);
      return new Response(body.stream, { status: 200 });
    };

    installFakeFetch(() => slow());
    const json = requestJson("/x");
    const jsonOutcome = expect(json).rejects.toMatchObject({
      name: "AbortError",
      message: "Request timed out",
    });
    // At 20000 ms the body is still incomplete, so `requestJson` must have given up by now.
    await vi.advanceTimersByTimeAsync(20000);
    await jsonOutcome;

    installFakeFetch(() => slow());
    // `requestRaw` settles as soon as the response is there, and its time-out ends with it. The
    // body may then take the full 25000 ms.
    const response = await requestRaw("/x");
    const text = response.text();
    await vi.advanceTimersByTimeAsync(25000);
    await expect(text).resolves.toBe('{"ok":true}');
  });

  // An error status resolves like any other; turning it into a failure is the work of callers such
  // as `apiCall`.
  it("requestJson yields status and body together, errors included", async () => {
    installFakeFetch(() => jsonResponse({ error: "rate_limited" }, 429));
    const { response, body } = await requestJson("/x");
    expect(response.status).toBe(429);
    expect(body).toEqual({ error: "rate_limited" });
  });

  // The status makes no difference: an HTML page under 200 fails in the same way as one under 500.
  it.each([200, 500])(
    "requestJson fails with a parse error on a non-JSON body (status %i)",
    async (status) => {
      installFakeFetch(() => new Response("<html>gateway</html>", { status }));
      await expect(requestJson("/x")).rejects.toBeInstanceOf(SyntaxError);
    },
  );

  // A blob has no place for an error code, so a non-2xx status rejects with a fixed message and
  // the body "gone" is not handed on as an image.
  it("requestBlob yields the bytes, and image_unavailable on a non-2xx status", async () => {
    installFakeFetch(() => new Response(new Uint8Array([1, 2, 3])));
    expect((await requestBlob("/img")).size).toBe(3);
    installFakeFetch(() => new Response("gone", { status: 404 }));
    await expect(requestBlob("/img")).rejects.toThrow("image_unavailable");
  });
});
