/*
 * Drives PrivateImage through stubs for the intersection observer, `fetch` and the object URL
 * functions, so a test decides when the image is near, when a download is answered and can see
 * what was released. `beforeEach` empties the shared arrays, the stubs fill them, `visible` speaks
 * through the newest observer and `answer` settles the oldest unanswered request. A test has to
 * render before it calls `visible`, and cause a request before it calls `answer`, since both take
 * an array entry that must exist. Comparing `revoked` with `made` shows that object URLs are given
 * back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { installHost } from "../../runtime";
import type { HostServices } from "../../runtime";
import { PrivateImage } from "./PrivateImage";

const ID = "0f8e2c1a-1b2c-4d3e-8f90-123456789abc";
type Notify = (entries: Array<{ isIntersecting: boolean }>) => void;

let observers: Notify[];
let requests: Array<{ url: string; authorization: string | null; signal: AbortSignal }>;
/**
 * One resolver per `fetch` call, oldest first. An aborted request leaves its resolver here, so a
 * test that cancels has to shift that one out before it can answer the next.
 */
let answers: Array<(response: Response) => void>;
let made: string[];
let revoked: string[];

beforeEach(() => {
  installHost({
    native: false,
    apiRoot: "/api/miniapp/",
    token: () => "tok-9",
    openExternal: async () => undefined,
  } as unknown as HostServices);
  observers = [];
  requests = [];
  answers = [];
  made = [];
  revoked = [];
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      /**
       * Keeping the callback is all that is needed: `observe` reports nothing, so the image stays
       * out of view until a test calls `visible`.
       */
      constructor(callback: Notify) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init: RequestInit) => {
      requests.push({
        url,
        authorization: new Headers(init.headers).get("Authorization"),
        signal: init.signal!,
      });
      // Stays pending until `answer` resolves it or the abort rejects it. Whichever comes first
      // counts, as a promise settles only once.
      return new Promise<Response>((resolve, reject) => {
        answers.push(resolve);
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    }),
  );
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:test/${++n}`;
    made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * `act` flushes the state change and the effects after it, so a request that this starts is
 * already in `requests` on the next line of the test.
 */
const visible = (near: boolean) =>
  act(() => observers[observers.length - 1]!([{ isIntersecting: near }]));
const answer = async (status = 200) => {
  await act(async () => {
    answers.shift()!(new Response(new Blob(["png"]), { status }));
    // Reading the body takes a few turns.
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
};

describe("PrivateImage", () => {
  it.each([
    "",
    "https://cdn.example/a.png",
    `/api/miniapp/media/images/${ID}/../x`,
    "/api/miniapp/account",
  ])("never downloads %j and says it is unavailable", (url) => {
    render(<PrivateImage url={url} name="نمودار" />);
    // Reported as near on purpose: otherwise an empty `requests` could just mean that the image
    // was still waiting for the visible area.
    visible(true);
    expect(screen.getByText("تصویر در دسترس نیست.")).toBeInTheDocument();
    expect(requests).toHaveLength(0);
  });

  it("waits for the visible area, then fetches under the API root with the session", async () => {
    render(<PrivateImage url={`/api/miniapp/v1/media/images/${ID}`} name="نمودار" />);
    expect(screen.getByText("در حال دریافت تصویر…")).toBeInTheDocument();
    expect(requests).toHaveLength(0);
    visible(true);
    // The address given has a `v1` segment and the one requested has not: the path is taken out of
    // it and put under the API root again. Comparing the whole array also proves there was one
    // request only.
    expect(requests).toEqual([
      expect.objectContaining({
        url: `/api/miniapp/media/images/${ID}`,
        authorization: "Bearer tok-9",
      }),
    ]);
    await answer();
    expect(screen.getByRole("button", { name: "بزرگ‌نمایی نمودار" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "نمودار" })).toHaveAttribute("src", made[0]);
  });

  it("cancels a running download and releases a loaded image when it leaves the area", async () => {
    render(<PrivateImage url={`/api/miniapp/media/generated/${ID}`} />);
    visible(true);
    visible(false);
    expect(requests[0]!.signal.aborted).toBe(true);
    visible(true);
    await answer(); // the aborted one
    await answer();
    // Three changes of view made two requests, but only the second may give an object URL: the
    // first promise was already rejected by the abort when it was answered.
    expect(made).toHaveLength(1);
    visible(false);
    expect(revoked).toEqual(made);
    expect(screen.getByText("در حال دریافت تصویر…")).toBeInTheDocument();
  });

  it("a failure offers a retry that downloads again", async () => {
    render(<PrivateImage url={`/api/miniapp/media/images/${ID}`} />);
    visible(true);
    await answer(404);
    fireEvent.click(screen.getByRole("button", { name: "دریافت دوباره تصویر" }));
    // No new `visible` call is needed, since the image is still near and the click alone starts
    // the second download.
    expect(requests).toHaveLength(2);
    await answer();
    expect(screen.getByRole("button", { name: "بزرگ‌نمایی تصویر ارسالی" })).toBeInTheDocument();
  });

  it("the viewer toggles fit and actual size, keeps the image while open and resets on close", async () => {
    render(<PrivateImage url={`/api/miniapp/media/images/${ID}`} name="چارت" />);
    visible(true);
    await answer();
    fireEvent.click(screen.getByRole("button", { name: "بزرگ‌نمایی چارت" }));
    const dialog = await screen.findByRole("dialog", { name: "چارت" });
    expect(dialog).toBeInTheDocument();
    const toggle = screen.getByRole("button", { name: "اندازهٔ واقعی" });
    fireEvent.click(toggle);
    expect(screen.getByRole("button", { name: "اندازهٔ صفحه" })).toBeInTheDocument();
    expect(screen.getByRole("region", { name: "جزئیات تصویر" })).toBeInTheDocument();
    visible(false);
    // The open viewer still shows the image, so leaving the area must not revoke its address.
    expect(revoked).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "بستن تصویر" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closed while out of view: released now.
    expect(revoked).toEqual(made);
  });

  it("an image that does not decode counts as a failure", async () => {
    render(<PrivateImage url={`/api/miniapp/media/images/${ID}`} name="چارت" />);
    visible(true);
    await answer();
    // The test's blob is no real picture, so the decoding error is dispatched by hand.
    fireEvent.error(screen.getByRole("img", { name: "چارت" }));
    expect(screen.getByText("تصویر در دسترس نیست.")).toBeInTheDocument();
    expect(revoked).toEqual(made);
  });

  it("releases what it made when the view goes", async () => {
    const { unmount } = render(<PrivateImage url={`/api/miniapp/media/images/${ID}`} />);
    visible(true);
    await answer();
    unmount();
    // Equality also rules out a double release: one address made must be revoked exactly once,
    // though more than one cleanup runs on unmount.
    expect(revoked).toEqual(made);
  });

  it("shows a local preview at once", () => {
    render(<PrivateImage url="blob:http://localhost/preview-1" name="پیش‌نمایش" />);
    expect(screen.getByRole("img", { name: "پیش‌نمایش" })).toHaveAttribute(
      "src",
      "blob:http://localhost/preview-1",
    );
    expect(requests).toHaveLength(0);
  });
});
