// An image of the account's own media: fetched with the account's
// authorization only near the visible area, shown from memory and released
// as soon as it is no longer shown.
import { useCallback, useContext, useEffect, useReducer, useRef, useState } from "react";
import { apiUrl, Dialog, requestBlob } from "../../runtime";
import { RenderPlatformContext } from "../platform";
import { imageSource } from "./text";

export interface PrivateImageProps {
  url: string | undefined;
  name?: string;
}

export const IMAGE_LOADING_TEXT = "در حال دریافت تصویر…";
export const IMAGE_FAILED_TEXT = "تصویر در دسترس نیست.";
const DEFAULT_NAME = "تصویر ارسالی";
const VIEWER_DESCRIPTION =
  "برای بررسی جزئیات، اندازهٔ واقعی تصویر رو انتخاب کن. تصویر فقط در همین حساب باز می‌شه.";

/**
 * "idle" covers both waiting for the visible area and a running download, which look the same to
 * the reader. An `objectUrl` is usable only until `release` revokes it.
 */
type Shown = { status: "idle" } | { status: "loaded"; objectUrl: string } | { status: "failed" };

/** Tracks whether the element is within 400 px of the visible area; true where no observer exists. */
function useNearView(element: HTMLElement | null): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Entries come in the order they were observed, so the last one holds the current state
        // when several arrive together.
        const entry = entries[entries.length - 1];
        if (entry) setNear(entry.isIntersecting);
      },
      { rootMargin: "400px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return near;
}

export function PrivateImage({ url, name }: PrivateImageProps) {
  // An empty name falls back too, so the image and the dialog have a label.
  const label = name ? name : DEFAULT_NAME;
  const source = imageSource(url);
  // State rather than a ref: setting it renders again with the element, which lets the effect in
  // `useNearView` run and attach its observer.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const near = useNearView(frame);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [actualSize, setActualSize] = useState(false);
  const [shown, setShown] = useState<Shown>({ status: "idle" });
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  // The one object URL made here and not yet revoked. A ref lets cleanups reach the latest value
  // without being made anew for it.
  const madeUrl = useRef<string | null>(null);
  const platform = useContext(RenderPlatformContext);

  // May be called repeatedly, as the second call finds null. Its identity is stable, so listing it
  // as a dependency does not restart the download.
  const release = useCallback(() => {
    if (madeUrl.current) URL.revokeObjectURL(madeUrl.current);
    madeUrl.current = null;
  }, []);

  // An open viewer counts as much as being near: with `near` false and `viewerOpen` true the image
  // is kept, and closing the viewer then turns this false and runs the cleanup that releases it.
  const wanted = source.kind === "media" && (near || viewerOpen);
  const path = source.kind === "media" ? source.path : null;
  const failed = shown.status === "failed";

  useEffect(() => {
    // Stopping on `failed` prevents an endless loop of downloads, since the failure itself runs
    // this effect again. The effect depends on `failed` and not on `shown`: otherwise reaching
    // "loaded" would run the cleanup and revoke the address just made.
    if (!wanted || !path || failed) return;
    const controller = new AbortController();
    let current = true;
    requestBlob(apiUrl(path), {
      headers: { Authorization: platform.authorization() },
      signal: controller.signal,
    })
      .then((blob) => {
        // A blob can arrive just as the effect is cleaned up, too late for the abort. Making an
        // object URL then would leave it without an owner.
        if (!current) return;
        release();
        const objectUrl = URL.createObjectURL(blob);
        madeUrl.current = objectUrl;
        setShown({ status: "loaded", objectUrl });
      })
      .catch(() => {
        // The abort in the cleanup rejects the request as well, and that must not show as a
        // failure.
        if (current) setShown({ status: "failed" });
      });
    return () => {
      // Leaving the area, a new address or the view going: cancel and release.
      current = false;
      controller.abort();
      release();
      // Only "loaded" goes back to "idle", because its address was just revoked. "failed" has to
      // survive: this cleanup also runs when `failed` turns true, and a reset here would hide the
      // message and download again.
      setShown((s) => (s.status === "loaded" ? { status: "idle" } : s));
    };
  }, [wanted, path, failed, attempt, release, platform]);

  // A new address starts over.
  useEffect(() => {
    // Without this a failure of the old address would carry over and block the download of the new
    // one.
    setShown({ status: "idle" });
  }, [url]);

  useEffect(() => release, [release]);

  // A local address is drawn directly and never put in `madeUrl`, so this component does not
  // revoke it.
  const imageUrl =
    source.kind === "local" ? source.url : shown.status === "loaded" ? shown.objectUrl : null;
  const unavailable = source.kind === "invalid" || shown.status === "failed";

  // Bytes that arrive but cannot be drawn end like a failed download. The viewer is closed as
  // well, so a successful retry does not reopen it by itself.
  const onDecodeError = () => {
    release();
    setViewerOpen(false);
    setActualSize(false);
    setShown({ status: "failed" });
  };

  const openChange = (open: boolean) => {
    setViewerOpen(open);
    // The next opening starts at page size again.
    if (!open) setActualSize(false);
  };

  return (
    <div className="private-image" ref={setFrame}>
      {unavailable ? (
        <div className="private-image__state" role="status">
          <span>{IMAGE_FAILED_TEXT}</span>
          {source.kind === "media" ? (
            <button
              type="button"
              className="answer-tool answer-tool--text"
              onClick={() => {
                // Clearing the failure lets the download effect past its early return.
                setShown({ status: "idle" });
                retry();
              }}
            >
              دریافت دوباره تصویر
            </button>
          ) : null}
        </div>
      ) : imageUrl ? (
        <button
          type="button"
          className="private-image__open"
          aria-label={`بزرگ‌نمایی ${label}`}
          onClick={() => setViewerOpen(true)}
        >
          <img src={imageUrl} alt={label} onError={onDecodeError} />
        </button>
      ) : (
        <div className="private-image__state" role="status">
          {IMAGE_LOADING_TEXT}
        </div>
      )}
      <Dialog
        open={viewerOpen && !unavailable}
        onOpenChange={openChange}
        title={label}
        description={VIEWER_DESCRIPTION}
        descriptionHidden
        closeLabel="بستن تصویر"
        className="private-image__viewer"
      >
        <button
          type="button"
          className="answer-tool answer-tool--text"
          onClick={() => setActualSize((v) => !v)}
        >
          {actualSize ? "اندازهٔ صفحه" : "اندازهٔ واقعی"}
        </button>
        <div
          className={`private-image__detail${actualSize ? " private-image__detail--actual" : ""}`}
          role="region"
          aria-label="جزئیات تصویر"
          tabIndex={0}
        >
          {imageUrl ? (
            <img src={imageUrl} alt={label} onError={onDecodeError} />
          ) : (
            IMAGE_LOADING_TEXT
          )}
        </div>
      </Dialog>
    </div>
  );
}
