// Private images: uploaded chart pictures and the pictures the answer writer makes.
// Only the owning account can read or discard them; anyone else gets 404.

import { randomUUID } from "node:crypto";
import { deflateSync } from "node:zlib";
import { isoAt } from "../lib/clock";
import type { ServiceContext } from "../lib/context";
import { HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, id, integer, oneOf } from "../lib/validate";

/**
 * The codes a control call may switch on. The control handler gives the first 403 and any other
 * 503, so a code added here gets 503 unless that choice changes too.
 */
const UPLOAD_REFUSALS = ["vision_unavailable", "media_capacity_reached"] as const;

/**
 * Inclusive: the route refuses only sizes above it, so exactly 2,097,152 bytes pass. It counts the
 * image alone; the route's body limit adds 64 KiB for the multipart framing.
 */
export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024;
/** Uploads kept per account; older ones are forgotten, as a real media store would. */
const KEPT_UPLOADS = 40;
/**
 * Fits what `randomUUID` returns: 36 characters of lowercase hex and hyphens. A match says nothing
 * about whether the id exists.
 */
const MEDIA_ID = /^[0-9a-f-]{36}$/;

interface StoredUpload {
  account_id: number;
  /**
   * For client uploads this is the sniffed type, not the declared one; it is sent back as the
   * Content-Type.
   */
  content_type: string;
  data: string; // base64
  name: string;
  created_at: string;
}

/**
 * No pixels are stored: the picture is drawn again from `seed` on each request.
 */
interface StoredGenerated {
  account_id: number;
  prompt: string;
  seed: number;
  created_at: string;
}

/**
 * Both records are keyed by media id. The insertion order of `uploads` matters, since
 * `storeUpload` takes it as age when it drops old ones.
 */
interface MediaData {
  uploads: Record<string, StoredUpload>;
  generated: Record<string, StoredGenerated>;
}

/**
 * Callers change the returned object in place and don't write it back, so they count on the slot
 * handing out the same object every time. The callback supplies the empty start state.
 */
function mediaData(service: ServiceContext): MediaData {
  return service.store.slot<MediaData>("media", () => ({ uploads: {}, generated: {} }));
}

// ---------- PNG drawing ----------

const CRC_TABLE = (() => {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
  // polynomial PNG uses. For n = 128, seven shifts leave 1 and the eighth step gives 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires; empty input gives
 * 0. The final `>>> 0` matters because XOR yields a signed number and `writeUInt32BE` throws on
 * negative ones.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the CRC covers type and data but not the length. An empty
 * IEND is therefore 12 bytes: length 0, the type, and a CRC over those four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels (row-major, 3 bytes each) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Every row gets one leading filter byte, so 480 by 300 needs 1441 * 300 = 432,300 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    // A view on the same memory, not a copy. `byteOffset` is needed because `rgb` may itself start
    // partway into a larger buffer; it must hold width * height * 3 bytes.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  // Bytes 10 to 12 stay zero, which means deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A small chart-like picture (grid, candles and a trend line), the same for the same seed. */
export function chartPicture(seed: number, width = 480, height = 300): Buffer {
  const px = new Uint8Array(width * height * 3);
  // Clips to the picture and floors fractions. The drawing below relies on both: wicks and bodies
  // can run past the edges, and prices are fractional. Without the x check, a pixel beyond the
  // right edge would land in the next row.
  const set = (x: number, y: number, c: readonly [number, number, number]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (Math.floor(y) * width + Math.floor(x)) * 3;
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
  };
  const hue = seed % 3;
  const bg: [number, number, number] = [18, 24, 38];
  const grid: [number, number, number] = [40, 50, 70];
  const up: [number, number, number] = hue === 0 ? [52, 199, 89] : [90, 200, 250];
  const down: [number, number, number] = [255, 69, 58];
  const line: [number, number, number] = [255, 214, 10];
  // Later drawing covers earlier: background, grid, candles, and the trend line on top.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) set(x, y, bg);
  for (let y = 30; y < height; y += 45) for (let x = 0; x < width; x += 1) set(x, y, grid);
  for (let x = 40; x < width; x += 60) for (let y = 0; y < height; y += 1) set(x, y, grid);
  // Makes the seed an unsigned 32-bit number and replaces 0 with 1, so seeds 0 and 1 share one
  // number sequence.
  let rnd = seed >>> 0 || 1;
  // Linear congruential generator giving 0 to 1. `Math.imul` keeps the low 32 bits exact, where a
  // plain product could exceed what a double holds precisely. From seed 1 the first state is
  // 1103527590, so about 0.257.
  const next = () => {
    rnd = (Math.imul(rnd, 1103515245) + 12345) >>> 0;
    return rnd / 0xffffffff;
  };
  // A y coordinate, not a value: a smaller number is higher up in the picture.
  let price = height / 2;
  const closes: number[] = [];
  for (let x = 16; x < width - 16; x += 16) {
    const open = price;
    // Moves at most 20 pixels per candle and stays between 40 and height - 40. With seed 1 at
    // height 300 the first close is 150 + (0.257 - 0.5) * 40, about 140.3, so the candle rises.
    // Below a height of 80 the outer `Math.min` wins.
    price = Math.min(height - 40, Math.max(40, price + (next() - 0.5) * 40));
    // The wick reaches up to 12 pixels past the body on each side. A candle draws three random
    // numbers in a fixed order (close, top, bottom); changing it would change the picture for a
    // given seed.
    const top = Math.min(open, price) - next() * 12;
    const bottom = Math.max(open, price) + next() * 12;
    const colour = price <= open ? up : down; // y grows downwards
    for (let y = top; y <= bottom; y += 1) set(x + 4, y, colour);
    // The `+ 2` keeps a nearly flat candle visible: from 150 to 150.4 it still fills rows 150, 151
    // and 152.
    for (
      let y = Math.min(open, price);
      y <= Math.max(open, price, Math.min(open, price) + 2);
      y += 1
    ) {
      // Nine columns, x to x + 8, which puts the wick at x + 4 in the middle.
      for (let dx = 0; dx < 9; dx += 1) set(x + dx, y, colour);
    }
    closes.push(price);
  }
  for (let i = 1; i < closes.length; i += 1) {
    // The wick column of candle i - 1: the first candle starts at x = 16, so its centre is 20, and
    // each next one is 16 further.
    const x0 = 20 + (i - 1) * 16;
    const y0 = closes[i - 1] as number;
    const y1 = closes[i] as number;
    // Runs to 16 inclusive so neighbouring segments meet. Two rows per step make the line two
    // pixels thick.
    for (let s = 0; s <= 16; s += 1) {
      const y = y0 + ((y1 - y0) * s) / 16;
      set(x0 + s, y - 1, line);
      set(x0 + s, y, line);
    }
  }
  return encodePng(width, height, px);
}

// ---------- stored media ----------

/** Registers a generated picture for an account; its id is what the "generated_image" block names. */
export function createGeneratedImage(
  service: ServiceContext,
  accountId: number,
  prompt: string,
): string {
  const id = randomUUID();
  let seed = 7;
  // Hashes the whole prompt, although only 200 characters of it are kept. Equal prompts give equal
  // pictures under different ids. "a" gives 7 * 31 + 97 = 314; an empty prompt leaves 7.
  for (const ch of prompt) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) >>> 0;
  mediaData(service).generated[id] = {
    account_id: accountId,
    prompt: prompt.slice(0, 200),
    seed,
    created_at: isoAt(service.clock),
  };
  return id;
}

/** Whether an uploaded image belongs to the account (the chat route checks attachment tokens with it). */
export function uploadOwnedBy(service: ServiceContext, accountId: number, token: string): boolean {
  // An unknown token yields undefined, which equals no account id, so the answer is false.
  return mediaData(service).uploads[token]?.account_id === accountId;
}

/**
 * Stores what it is given: size and type are the caller's business, and the upload route settles
 * both before it calls this.
 */
export function storeUpload(
  service: ServiceContext,
  accountId: number,
  bytes: Buffer,
  contentType: string,
  name: string,
): string {
  const data = mediaData(service);
  const id = randomUUID();
  // Added before the count below, so the new upload is one of the 40 kept.
  data.uploads[id] = {
    account_id: accountId,
    content_type: contentType,
    data: bytes.toString("base64"),
    name,
    created_at: isoAt(service.clock),
  };
  // UUID keys keep their insertion order, so the oldest come first. With 41 uploads, `slice(0, 1)`
  // picks the first. `Math.max` matters below the limit: with 30, `slice(0, -10)` would pick 20
  // uploads to delete.
  const mine = Object.entries(data.uploads).filter(([, u]) => u.account_id === accountId);
  for (const [oldId] of mine.slice(0, Math.max(0, mine.length - KEPT_UPLOADS)))
    delete data.uploads[oldId];
  return id;
}

/** Removes the account's uploaded and generated pictures with these ids (a conversation was deleted). */
export function removeMedia(
  service: ServiceContext,
  accountId: number,
  ids: Iterable<string>,
): void {
  const data = mediaData(service);
  // The caller needn't know which kind an id is, as both records are tried. Unknown ids and those
  // of other accounts are passed over without an error.
  for (const id of ids) {
    if (data.uploads[id]?.account_id === accountId) delete data.uploads[id];
    if (data.generated[id]?.account_id === accountId) delete data.generated[id];
  }
}

// ---------- multipart ----------

interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  /**
   * A view into the request body, not a copy.
   */
  data: Buffer;
}

/**
 * Gives null for another content type, a missing boundary, a body without the delimiter, a part
 * that is never closed, or one without a blank line after its headers. The upload route turns null
 * into 400.
 */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] | null {
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? "",
  );
  // The first group is a quoted boundary, the second a bare one.
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Bytes before the first delimiter are skipped.
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  while (at >= 0) {
    let start = at + delimiter.length;
    // Two hyphens after the delimiter mark the end of the body; whatever follows is ignored.
    if (body.subarray(start, start + 2).toString() === "--") break;
    if (body.subarray(start, start + 2).toString() === "\r\n") start += 2;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    const part = body.subarray(start, end - 2); // drop the CRLF before the delimiter
    // Only the first blank line splits headers from content, so blank lines inside the data stay
    // part of it.
    const split = part.indexOf("\r\n\r\n");
    if (split < 0) return null;
    const head = part.subarray(0, split).toString("utf8");
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? "";
    // The `\b` keeps `filename="..."` from being taken for the name. A part without a name is left
    // out of the result instead of failing the whole body.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name !== undefined) {
      parts.push({
        name,
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
        contentType: /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? null,
        data: part.subarray(split + 4),
      });
    }
    // The delimiter that ended this part also opens the next one or closes the body.
    at = end;
  }
  return parts;
}

/** The picture's real type from its first bytes; the declared type is not trusted. */
export function sniffImage(bytes: Buffer): "image/png" | "image/jpeg" | "image/webp" | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "image/jpeg";
  // Bytes 4 to 7 hold the RIFF size and aren't looked at. RIFF alone isn't enough, since other
  // formats use the same container.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "image/webp";
  }
  return null;
}

/**
 * Writes the response itself, so the GET handlers have nothing left to return. The content policy
 * keeps a picture opened as a page from loading anything or running scripts.
 */
function sendImage(ctx: RouteContext, contentType: string, bytes: Buffer) {
  ctx.res.writeHead(200, {
    "Content-Type": contentType,
    "Content-Length": String(bytes.length),
    // Private to the account: no shared caches, and never sniffed as something else.
    "Cache-Control": "private, no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; sandbox",
  });
  ctx.res.end(bytes);
}

/**
 * A malformed id gets the same 404 as an unknown one, and is refused before any lookup.
 */
function mediaId(value: string | undefined): string {
  if (!value || !MEDIA_ID.test(value)) throw notFound();
  return value;
}

export const mediaModule = defineModule((service) => ({
  routes: [
    {
      method: "POST",
      path: "media/chart",
      auth: "required",
      body: "raw",
      maxBodyBytes: UPLOAD_LIMIT_BYTES + 64 * 1024,
      async handler(ctx) {
        const account = ctx.account as StoredAccount;
        // Comes before the other checks, so a switched refusal wins whatever the account may do or
        // the body holds.
        if (await ctx.fault("media.upload")) return;
        if (!account.capabilities.chart_images) throw new HttpError(403, "vision_unavailable");
        const parts = parseMultipart(ctx.rawBody, ctx.headers["content-type"]);
        if (!parts) throw new HttpError(400, "invalid_upload");
        // Prefers a part sent as a file, and falls back to a plain field named "image".
        const image =
          parts.find((p) => p.name === "image" && p.filename !== null) ??
          parts.find((p) => p.name === "image");
        if (!image || image.data.length === 0) throw new HttpError(400, "invalid_upload");
        // Size is checked before type, so an oversized file answers 413 even when its format isn't
        // supported.
        if (image.data.length > UPLOAD_LIMIT_BYTES) throw new HttpError(413, "image_too_large");
        const type = sniffImage(image.data);
        if (!type) throw new HttpError(415, "unsupported_image_type");
        const token = storeUpload(
          service,
          account.id,
          image.data,
          type,
          (image.filename ?? "chart").slice(0, 120),
        );
        return { token, url: `/api/miniapp/media/images/${token}` };
      },
    },
    {
      method: "GET",
      path: "media/images/:id",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const upload = mediaData(service).uploads[mediaId(ctx.params.id)];
        // Unknown and foreign ids share one answer, so a caller can't tell them apart.
        if (!upload || upload.account_id !== account.id) throw notFound();
        sendImage(ctx, upload.content_type, Buffer.from(upload.data, "base64"));
        return undefined;
      },
    },
    {
      method: "DELETE",
      path: "media/images/:id",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const id = mediaId(ctx.params.id);
        const data = mediaData(service);
        // Covers a missing upload too: undefined never equals the account's id. Deleting twice
        // therefore answers 404 the second time.
        if (data.uploads[id]?.account_id !== account.id) throw notFound();
        delete data.uploads[id];
        return { deleted: true };
      },
    },
    {
      method: "GET",
      path: "media/generated/:id",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const picture = mediaData(service).generated[mediaId(ctx.params.id)];
        if (!picture || picture.account_id !== account.id) throw notFound();
        // Drawn at the default 480 by 300; the stored seed makes each request return the same
        // picture.
        sendImage(ctx, "image/png", chartPicture(picture.seed));
        return undefined;
      },
    },
  ],
  control: [
    {
      method: "POST",
      path: "media/upload-failure",
      auth: "none",
      // Switches the media store's refusals on for the next uploads (of one account, or all):
      // "vision_unavailable" (no image model for the account) or "media_capacity_reached" (store busy).
      handler(ctx) {
        const body = bodyObject(ctx.body);
        const code = oneOf(body.code, UPLOAD_REFUSALS, "invalid_code");
        // Without an account the scope stays empty, and the refusal then applies to every account.
        const scope: Record<string, number> =
          body.account_id === undefined ? {} : { account_id: id(body.account_id) };
        const times =
          body.times === undefined ? undefined : integer(body.times, { min: 1, max: 1000 });
        const delay =
          body.delay_ms === undefined ? undefined : integer(body.delay_ms, { min: 0, max: 60000 });
        // The name must match the one the upload handler passes to `ctx.fault`. Absent `times` and
        // `delay_ms` are left out altogether instead of being passed as undefined.
        const fault = service.faults.add({
          name: "media.upload",
          scope,
          status: code === "vision_unavailable" ? 403 : 503,
          error: code,
          ...(times === undefined ? {} : { times }),
          ...(delay === undefined ? {} : { delay_ms: delay }),
        });
        return { fault };
      },
    },
    {
      method: "POST",
      path: "media/uploads",
      auth: "none",
      // Puts a chart picture in an account's uploads, as if the client had sent it.
      handler(ctx) {
        const body = (ctx.body ?? {}) as Record<string, unknown>;
        const accountId = Number(body.account_id);
        if (!service.store.account(accountId)) throw notFound("account_not_found");
        // Goes through `storeUpload`, so it counts towards the 40 kept. The seed depends only on
        // the account: 1 gives 18, 2 gives 31. Repeated calls store the same picture under new
        // tokens.
        const token = storeUpload(
          service,
          accountId,
          chartPicture(accountId * 13 + 5),
          "image/png",
          "chart.png",
        );
        return { token, url: `/api/miniapp/media/images/${token}` };
      },
    },
  ],
}));
