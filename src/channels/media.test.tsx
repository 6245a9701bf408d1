/*
 * Checks how a channel's media is downloaded, shown and released, and the helpers that choose its
 * form, size label and path. Each view test passes its own download function through the context,
 * so nothing reaches a network. Creating and revoking object URLs is replaced by recorders that
 * fill `made` and `revoked`, which start empty for each view test. The helper tests are plain
 * tables and need none of this.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  ChannelMediaView,
  MediaFetchContext,
  formatFileSize,
  imagePath,
  shownAs,
  type FetchBlob,
} from "./media";
import type { ChannelMedia } from "./model";

/**
 * `extra` is spread last, so a test can also take a default away, as `url: undefined` does for
 * media still being prepared.
 */
const media = (extra: Partial<ChannelMedia> = {}): ChannelMedia => ({
  id: "m1",
  kind: "photo",
  url: "/api/miniapp/channels/media/m1",
  metadata: {},
  ...extra,
});

function withFetch(fetchBlob: FetchBlob, item: ChannelMedia) {
  return render(
    <MediaFetchContext.Provider value={fetchBlob}>
      <ChannelMediaView media={item} />
    </MediaFetchContext.Provider>,
  );
}

describe("ChannelMediaView", () => {
  let made: string[];
  let revoked: string[];
  beforeEach(() => {
    made = [];
    revoked = [];
    // Addresses are numbered by how many were made before, so the first in each test is "blob:0".
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      made.push(`blob:${made.length}`);
      return made.at(-1) as string;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  });
  // Puts the real URL functions back, so the recorders don't reach the helper tests.
  afterEach(() => vi.restoreAllMocks());

  it("downloads only when asked, shows the picture and releases it when it goes away", async () => {
    const fetchBlob = vi.fn<FetchBlob>(async () => new Blob(["png"]));
    const view = withFetch(fetchBlob, media());
    // Rendering alone must not start a download; the click does.
    expect(fetchBlob).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "نمایش تصویر" }));
    // The function receives the path without its "/api/miniapp/" prefix, and a signal to cancel
    // with.
    expect(fetchBlob).toHaveBeenCalledWith("channels/media/m1", expect.any(AbortSignal));
    expect(await screen.findByRole("img", { name: "تصویر پیام کانال" })).toHaveAttribute(
      "src",
      "blob:0",
    );
    // The browser keeps a blob alive as long as its object URL exists, so going away has to revoke
    // it.
    view.unmount();
    expect(revoked).toEqual(["blob:0"]);
  });

  it("a failed download offers a retry that downloads again", async () => {
    // The answers are used up in order: the first click fails, the retry succeeds, which makes the
    // two calls counted at the end.
    const fetchBlob = vi
      .fn<FetchBlob>()
      .mockRejectedValueOnce(new Error("image_unavailable"))
      .mockResolvedValueOnce(new Blob(["%PDF"]));
    withFetch(
      fetchBlob,
      media({ kind: "document", metadata: { file_name: "گزارش.pdf", file_size: 1025 } }),
    );
    // The file name has an element to itself; the dot and the size are found through its parent.
    // 1025 bytes is just over one kilobyte and rounds up to 2.
    const name = screen.getByText("گزارش.pdf").parentElement;
    // The dot is drawn apart, or "· ۲" reads as ۲۰ kilobytes.
    expect(name).toHaveTextContent("گزارش.pdf · ۲ کیلوبایت");
    expect(name?.querySelector(".ui-sep")).toHaveTextContent(/^·$/);
    await userEvent.click(screen.getByRole("button", { name: "آماده\u200Cسازی فایل" }));
    expect(await screen.findByText("رسانه دریافت نشد.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    const link = await screen.findByRole("link", { name: /دریافت گزارش.pdf/ });
    expect(link).toHaveTextContent("گزارش.pdf · ۲ کیلوبایت");
    expect(link.querySelector(".ui-sep")).toHaveTextContent(/^·$/);
    // The saved file takes its name from this attribute, since a blob address carries none.
    expect(link).toHaveAttribute("download", "گزارش.pdf");
    expect(fetchBlob).toHaveBeenCalledTimes(2);
  });

  it("a download cancelled by going away leaves no failure and no address", async () => {
    let signal: AbortSignal | undefined;
    const fetchBlob: FetchBlob = (_path, s) => {
      signal = s;
      // Settles only when aborted, so the view stays in its preparing state until it is unmounted.
      return new Promise((_resolve, reject) =>
        s.addEventListener("abort", () => reject(new Error("AbortError"))),
      );
    };
    const view = withFetch(fetchBlob, media({ kind: "voice" }));
    await userEvent.click(screen.getByRole("button", { name: "بارگیری پیام صوتی" }));
    expect(screen.getByText("در حال آماده\u200Cسازی رسانه…")).toBeInTheDocument();
    view.unmount();
    expect(signal?.aborted).toBe(true);
    expect(made).toEqual([]);
  });

  it.each([
    ["server failed", media({ state: "failed" }), "رسانه در دسترس نیست."],
    ["still preparing", media({ url: undefined }), "در حال آماده\u200Cسازی رسانه…"],
  ])("%s", (_name, item, text) => {
    withFetch(vi.fn(), item);
    expect(screen.getByText(text)).toBeInTheDocument();
    // Neither state offers a download or a retry.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a picture that cannot be decoded shows the failure line", async () => {
    withFetch(async () => new Blob(["x"]), media());
    await userEvent.click(screen.getByRole("button", { name: "نمایش تصویر" }));
    const img = await screen.findByRole("img");
    // The test DOM doesn't decode the picture, so the error is sent by hand. `act` applies the
    // resulting update before the next line reads the screen.
    act(() => void img.dispatchEvent(new Event("error")));
    expect(screen.getByText("رسانه دریافت نشد.")).toBeInTheDocument();
    // The address is released on failure, while the view is still mounted.
    expect(revoked).toEqual(["blob:0"]);
  });
});

describe("media helpers", () => {
  it.each([
    ["photo", undefined, "picture"],
    ["animation", "image/gif", "picture"],
    ["animation", "video/mp4", "video"],
    ["animation", undefined, "video"],
    ["video", undefined, "video"],
    ["voice", undefined, "audio"],
    ["audio", undefined, "audio"],
    ["document", undefined, "file"],
    ["sticker", undefined, "file"],
  ])("%s with %s shows as %s", (kind, mime, shown) => {
    // An animation is a picture only when its type says so, as with image/gif; with no type it is
    // shown as video. Kinds without a form of their own, such as a sticker, become files.
    expect(shownAs({ kind, metadata: mime ? { validated_mime: mime } : {} })).toBe(shown);
  });

  it("sizes round up to whole kilobytes", () => {
    expect(formatFileSize(1025)).toBe("۲ کیلوبایت");
    // 2,048,000 / 1024 is exactly 2000, so nothing is rounded up.
    expect(formatFileSize(2_048_000)).toBe("۲٬۰۰۰ کیلوبایت");
  });

  it.each([
    ["/api/miniapp/channels/1/avatar", "channels/1/avatar"],
    ["/api/miniapp/v1/channels/media/m1/thumbnail", "channels/media/m1/thumbnail"],
    ["channels/1/avatar", "channels/1/avatar"],
    ["https://elsewhere.example/a.png", null],
    ["//elsewhere.example/a.png", "elsewhere.example/a.png"],
    ["/api/miniapp/../../admin", null],
    ["javascript:alert(1)", null],
  ])("picture path %s", (path, expected) => {
    // The prefix is removed with or without "v1/". An address with a scheme or a path with ".."
    // gives null, while leading slashes are dropped, leaving the host of "//elsewhere.example" as
    // an ordinary path segment.
    expect(imagePath(path)).toBe(expected);
  });
});
