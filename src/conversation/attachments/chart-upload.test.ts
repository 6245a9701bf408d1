/*
 * Drives chartUpload through a fake request object, so nothing touches the network. start() begins
 * an upload of a 10-byte PNG and hands back the fake, the recorded percentages and the pending
 * promise. The tests then play the server, the network or the user by calling the fake's methods
 * or aborting the signal, and check how the promise settles. Fake timers are installed before each
 * test, so the 30000 ms limit passes only when a test advances the clock.
 */
import { chartUpload, UploadFailure } from "./chart-upload";
import type { XhrLike } from "./chart-upload";

/**
 * Nothing here happens by itself: after send the request stays pending until a test calls respond,
 * onerror or abort.
 */
class FakeXhr implements XhrLike {
  method = "";
  url = "";
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = "";
  upload: XhrLike["upload"] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls onabort synchronously, inside abort(). Code that aborts after a time-out must therefore
   * have settled with its own code first, or the failure would be reported as upload_interrupted.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Status and text are set before onload because the handler reads both. An earlier abort is not
   * checked, so a test can deliver an answer that comes too late.
   */
  respond(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
}

/**
 * The default signal is never aborted. The promise executor runs synchronously, so the request is
 * already opened and sent when this returns, and a test can answer at once.
 */
function start(signal = new AbortController().signal) {
  const xhr = new FakeXhr();
  const progress: number[] = [];
  const file = new File([new Uint8Array(10)], "chart.png", { type: "image/png" });
  const result = chartUpload(file, file.name, {
    url: "https://api.test/api/miniapp/v1/media/chart",
    headers: { Authorization: "Bearer t1", "X-Kestor-Platform": "android" },
    signal,
    onProgress: (p) => progress.push(p),
    createXhr: () => xhr,
  });
  return { xhr, progress, result, file };
}

/**
 * Turns the expected rejection into its code. The throw for an unexpected success is not caught by
 * the second handler of the same then, so it fails the test.
 */
async function failureCode(promise: Promise<unknown>): Promise<string | null> {
  const error = await promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UploadFailure);
  return (error as UploadFailure).code;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("chartUpload", () => {
  it("posts one multipart part named image with the standard headers and no content type", async () => {
    const { xhr, result, file } = start();
    expect([xhr.method, xhr.url]).toEqual(["POST", "https://api.test/api/miniapp/v1/media/chart"]);
    expect(xhr.headers).toEqual({ Authorization: "Bearer t1", "X-Kestor-Platform": "android" });
    const part = xhr.body?.get("image");
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe(file.name);
    // The key list proves that no second part is sent beside the image.
    expect([...(xhr.body?.keys() ?? [])]).toEqual(["image"]);
    xhr.respond(200, JSON.stringify({ token: "tok", url: "/api/miniapp/media/images/tok" }));
    await expect(result).resolves.toEqual({ token: "tok", url: "/api/miniapp/media/images/tok" });
  });

  it("reports rounded progress only when the total is known", async () => {
    const { xhr, progress, result } = start();
    xhr.progress(1, 3);
    // A total that is not computable must add no entry; the others round as 1/3 to 33, 1/2 to 50
    // and 2/3 to 67.
    xhr.progress(5, 0, false);
    xhr.progress(1, 2);
    xhr.progress(2, 3);
    xhr.respond(200, '{"token":"t"}');
    await expect(result).resolves.toEqual({ token: "t" });
    expect(progress).toEqual([33, 50, 67]);
  });

  // Columns are the case name, status, body and expected code. Null is expected only for a body
  // that cannot be parsed; a missing or empty token without a backend code gives upload_failed,
  // even with status 200.
  it.each([
    [
      "a status outside 2xx with a code",
      403,
      '{"error":"vision_unavailable"}',
      "vision_unavailable",
    ],
    ["a status outside 2xx without a code", 500, "{}", "upload_failed"],
    ["200 without a token", 200, '{"url":"/x"}', "upload_failed"],
    [
      "200 without a token but with a code",
      200,
      '{"error":"media_capacity_reached"}',
      "media_capacity_reached",
    ],
    ["a body that is not JSON", 200, "<html>", null],
    ["an empty token", 200, '{"token":""}', "upload_failed"],
  ])("fails on %s", async (_case, status, body, code) => {
    const { xhr, result } = start();
    xhr.respond(status, body);
    expect(await failureCode(result)).toBe(code);
  });

  it("fails with upload_failed on a network failure", async () => {
    const { xhr, result } = start();
    xhr.onerror?.();
    expect(await failureCode(result)).toBe("upload_failed");
  });

  it("times out after 30000 ms and aborts the request", async () => {
    const { xhr, result } = start();
    const code = failureCode(result);
    // One millisecond short of the limit the request must still be running; the next one ends it.
    vi.advanceTimersByTime(29999);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await code).toBe("upload_timeout");
    expect(xhr.aborted).toBe(true);
  });

  it("is interrupted by the cancel handle, also before the request starts", async () => {
    const controller = new AbortController();
    const { xhr, result } = start(controller.signal);
    controller.abort();
    expect(await failureCode(result)).toBe("upload_interrupted");
    expect(xhr.aborted).toBe(true);

    const early = new AbortController();
    early.abort();
    const late = start(early.signal);
    expect(await failureCode(late.result)).toBe("upload_interrupted");
    // The method is still empty, so open was never called for a signal that was aborted
    // beforehand.
    expect(late.xhr.method).toBe("");
  });

  it("names time-outs and cancellations AbortError", () => {
    expect(new UploadFailure("upload_timeout").name).toBe("AbortError");
    expect(new UploadFailure("upload_interrupted").name).toBe("AbortError");
    expect(new UploadFailure("upload_failed").name).not.toBe("AbortError");
  });

  it("ignores an answer after the time-out", async () => {
    const { xhr, result } = start();
    const code = failureCode(result);
    vi.advanceTimersByTime(30000);
    // The promise is already rejected here, so the late token must not change the outcome.
    xhr.respond(200, '{"token":"late"}');
    expect(await code).toBe("upload_timeout");
  });
});
