// Ids and image addresses as the conversation reads them from the backend.
import { parsePositiveId } from "../../runtime";

const MEDIA_IMAGES = "/api/miniapp/media/images/";

/** Addresses the client makes for its own previews; the server never gives one. */
export function isLocalAddress(url: string): boolean {
  return /^(?:blob|data):/i.test(url.trim());
}

/** The server's address of an image: what it gave, or the media path of its token. */
export function mediaImageUrl(token: string, given?: string): string {
  return given && !isLocalAddress(given) ? given : MEDIA_IMAGES + encodeURIComponent(token);
}

/** A positive id the backend sent as a number; the route's parser decides what counts. */
export function positiveId(value: unknown): number | null {
  return typeof value === "number" ? parsePositiveId(String(value)) : null;
}
