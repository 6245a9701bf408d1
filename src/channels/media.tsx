// Media of a post, downloaded with the user's authorization only when asked,
// and the authorized pictures used for avatars and thumbnails. Object
// addresses live exactly as long as the element that shows them.
import { createContext, useContext, useState } from "react";
import { Button, Separator, useNearView, useObjectAddress, type LoadBlob } from "../runtime";
import type { ChannelMedia } from "./model";

/** Downloads bytes under the API root with the user's authorization. */
export type FetchBlob = LoadBlob;

const refused: FetchBlob = () => Promise.reject(new Error("image_unavailable"));
export const MediaFetchContext = createContext<FetchBlob>(refused);

export const MEDIA_TEXTS = {
  failed: "رسانه دریافت نشد.",
  retry: "تلاش دوباره",
  unavailable: "رسانه در دسترس نیست.",
  preparing: "در حال آماده\u200Cسازی رسانه…",
  thumbnail: "پیش\u200Cنمایش تصویر",
  picture: "تصویر پیام کانال",
  attachment: "فایل پیوست",
  file: "فایل",
  download: "دریافت ",
  kilobytes: " کیلوبایت",
} as const;

const ASK_LABELS: Record<string, string> = {
  photo: "نمایش تصویر",
  document: "آماده\u200Cسازی فایل",
  voice: "بارگیری پیام صوتی",
  audio: "بارگیری فایل صوتی",
};

export const askLabel = (kind: string): string => ASK_LABELS[kind] ?? "بارگیری ویدیو";

const numbers = new Intl.NumberFormat("fa-IR");

/** Whole kilobytes, rounded up, in Persian digits. */
export function formatFileSize(bytes: number): string {
  return `${numbers.format(Math.ceil(bytes / 1024))}${MEDIA_TEXTS.kilobytes}`;
}

type Shown = "picture" | "video" | "audio" | "file";

export function shownAs(media: Pick<ChannelMedia, "kind" | "metadata">): Shown {
  if (media.kind === "photo") return "picture";
  if (media.kind === "animation")
    return media.metadata?.validated_mime === "image/gif" ? "picture" : "video";
  if (media.kind === "video") return "video";
  if (media.kind === "voice" || media.kind === "audio") return "audio";
  return "file";
}

/** An object address for the bytes at `path`, or null until they have arrived. */
function useDownload(path: string | null, onFailed: () => void): string | null {
  // One download per mounted element: callers key the element by what it shows.
  return useObjectAddress(path, useContext(MediaFetchContext), onFailed);
}

/** A server path of a picture, below the API root; anything that could leave it gives null. */
export function imagePath(path: string): string | null {
  const rest = path.replace(/^\/api\/miniapp\/(v1\/)?/, "").replace(/^\/+/, "");
  if (
    rest === "" ||
    /(^|\/)\.\.?(\/|$)/.test(rest) ||
    /[\\\s]/.test(rest) ||
    /^[a-z][a-z0-9+.-]*:/i.test(rest)
  )
    return null;
  return rest;
}

function AuthorizedPicture({
  path,
  alt,
  className,
}: {
  path: string;
  alt: string;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  const address = useDownload(path, () => setFailed(true));
  if (!address || failed) return null;
  return <img className={className} src={address} alt={alt} onError={() => setFailed(true)} />;
}

/**
 * A picture from the backend, shown once downloaded; a failure shows nothing.
 * It is fetched when it comes near the visible area, so a long timeline does
 * not download every thumbnail at once.
 */
export function AuthorizedImage({
  path,
  alt,
  className,
}: {
  path: string;
  alt: string;
  className?: string;
}) {
  const [element, watch] = useState<HTMLElement | null>(null);
  const near = useNearView(element, "300px 0px", true);
  const safe = imagePath(path);
  if (safe === null) return null;
  return (
    <span ref={watch} className="authorized-image">
      {near && <AuthorizedPicture key={safe} path={safe} alt={alt} className={className} />}
    </span>
  );
}

function MediaBody({ media, onFailed }: { media: ChannelMedia; onFailed: () => void }) {
  const address = useDownload(`channels/media/${media.id}`, onFailed);
  if (!address) return <p className="channel-media__line">{MEDIA_TEXTS.preparing}</p>;
  const name = media.metadata?.file_name;
  const size = media.metadata?.file_size;
  switch (shownAs(media)) {
    case "picture":
      return (
        <img
          className="channel-media__picture"
          src={address}
          alt={MEDIA_TEXTS.picture}
          onError={onFailed}
        />
      );
    case "video":
      return (
        <video
          className="channel-media__video"
          src={address}
          controls
          preload="metadata"
          onError={onFailed}
        />
      );
    case "audio":
      return <audio className="channel-media__audio" src={address} controls onError={onFailed} />;
    case "file":
      return (
        <a className="channel-media__file" href={address} download={name || "attachment"}>
          {MEDIA_TEXTS.download}
          <bdi>{name || MEDIA_TEXTS.file}</bdi>
          {typeof size === "number" && size >= 0 ? (
            <>
              {" "}
              <Separator /> {formatFileSize(size)}
            </>
          ) : null}
        </a>
      );
  }
}

export function ChannelMediaView({ media }: { media: ChannelMedia }) {
  const [asked, setAsked] = useState(false);
  const [retries, setRetries] = useState(0);
  const [failed, setFailed] = useState(false);

  let body;
  if (failed) {
    body = (
      <div className="channel-media__line channel-media__line--failed" role="status">
        <span>{MEDIA_TEXTS.failed}</span>
        <Button
          variant="plain"
          onClick={() => {
            setFailed(false);
            setRetries((n) => n + 1);
          }}
        >
          {MEDIA_TEXTS.retry}
        </Button>
      </div>
    );
  } else if (media.state === "failed") {
    body = <p className="channel-media__line">{MEDIA_TEXTS.unavailable}</p>;
  } else if (!asked && media.url) {
    const size = media.metadata?.file_size;
    body = (
      <div className="channel-media__preview">
        {media.thumbnail_url && (
          <AuthorizedImage
            className="channel-media__thumb"
            path={media.thumbnail_url}
            alt={MEDIA_TEXTS.thumbnail}
          />
        )}
        {media.kind === "document" && (
          <p className="channel-media__name">
            <bdi>{media.metadata?.file_name || MEDIA_TEXTS.attachment}</bdi>
            {typeof size === "number" && size >= 0 && (
              <span>
                {" "}
                <Separator /> {formatFileSize(size)}
              </span>
            )}
          </p>
        )}
        <Button variant="secondary" onClick={() => setAsked(true)}>
          {askLabel(media.kind)}
        </Button>
      </div>
    );
  } else if (asked && media.url) {
    body = (
      <MediaBody key={`${media.id}:${retries}`} media={media} onFailed={() => setFailed(true)} />
    );
  } else {
    body = <p className="channel-media__line">{MEDIA_TEXTS.preparing}</p>;
  }
  return (
    <div className="channel-media" data-kind={media.kind}>
      {body}
    </div>
  );
}
