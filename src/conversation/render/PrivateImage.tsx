// An image of the account's own media: fetched with the account's
// authorization only near the visible area, shown from memory and released
// as soon as it is no longer shown.
import { useCallback, useContext, useEffect, useReducer, useState } from "react";
import { apiUrl, Dialog, requestBlob, useNearView, useObjectAddress } from "../../runtime";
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

export function PrivateImage({ url, name }: PrivateImageProps) {
  const label = name ? name : DEFAULT_NAME;
  const source = imageSource(url);
  // State rather than a ref: setting it draws again once the element exists, and that draw hands
  // useNearView the element to watch.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const near = useNearView(frame, "400px");
  const [viewerOpen, setViewerOpen] = useState(false);
  const [actualSize, setActualSize] = useState(false);
  const [failed, setFailed] = useState(false);
  // A counter that only goes up; each new value tells useObjectAddress that the same path is
  // wanted once more.
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  const platform = useContext(RenderPlatformContext);
  // Authorization is read when a request starts, not when the component draws. The callback stays
  // the same while the platform does, so ordinary redraws don't hand the hook a new loader.
  const load = useCallback(
    (path: string, signal: AbortSignal) =>
      requestBlob(apiUrl(path), { headers: { Authorization: platform.authorization() }, signal }),
    [platform],
  );

  // An open viewer keeps the image wanted even when its frame is no longer near the visible area;
  // otherwise the picture would be released while being looked at.
  const wanted = source.kind === "media" && (near || viewerOpen);
  const path = source.kind === "media" ? source.path : null;
  // Leaving the area, a new address or the view going cancels and releases.
  const address = useObjectAddress(
    wanted && !failed ? path : null,
    load,
    () => setFailed(true),
    attempt,
  );

  // A new address starts over.
  useEffect(() => {
    setFailed(false);
  }, [url]);

  // A local source is shown directly without a request; a media source has no address until its
  // download is done, and the loading text stands in meanwhile.
  const imageUrl = source.kind === "local" ? source.url : address;
  const unavailable = source.kind === "invalid" || failed;

  // Covers data that arrived but can't be drawn as an image. Setting failed also passes null to
  // useObjectAddress, and closing the viewer keeps it from reopening after a retry.
  const onDecodeError = () => {
    setViewerOpen(false);
    setActualSize(false);
    setFailed(true);
  };

  // Resets the size on closing, so each opening starts from the page-sized view.
  const openChange = (open: boolean) => {
    setViewerOpen(open);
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
                // Both steps count: clearing failed lets the path through to the hook again, and
                // retry() moves the attempt on, from 0 to 1 the first time. Only media sources get
                // this button.
                setFailed(false);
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
