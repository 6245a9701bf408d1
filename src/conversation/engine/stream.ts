// Reader of the answer's event stream: frames end at exactly two line feeds,
// and a field line is "event: " or "data: " with one space.
import { StreamDataError } from "./failure";

export { StreamDataError };

export const STREAM_EVENTS = [
  "accepted",
  "status",
  "progress",
  "done",
  "cancelled",
  "error",
] as const;
export type StreamEventName = (typeof STREAM_EVENTS)[number];

export const STREAM_LIMIT_MS = 180000;
export const DEEP_STREAM_LIMIT_MS = 600000;

const EVENT_PREFIX = "event: ";
const DATA_PREFIX = "data: ";

/** The whole stream must end by this instant, counted from the response head. */
export function streamDeadline(headAt: number, thinkHarder: boolean | undefined): number {
  return headAt + (thinkHarder ? DEEP_STREAM_LIMIT_MS : STREAM_LIMIT_MS);
}

type FrameSink = (frame: string, firstLineFeed: number, moreLineFeeds: boolean) => void;

/**
 * Turns chunks into raw frames; UTF-8 is decoded across chunk boundaries.
 * One scan over the line feeds finds the frame ends and, on the way, where
 * each frame's first line ends, so the usual two-line frame needs no second
 * look (JSON escapes the line feeds inside its data).
 */
export class FrameSplitter {
  private readonly decoder = new TextDecoder("utf-8");
  // The unfinished frame in pieces, joined once when its blank line comes.
  private pieces: string[] = [];
  private heldLength = 0;
  private heldFirstLineFeed = -1;
  private heldMoreLineFeeds = false;
  private endsWithLineFeed = false;

  /** Raw frame texts, in order. */
  push(chunk: Uint8Array, frames: string[] = []): string[] {
    this.scan(chunk, (frame) => frames.push(frame));
    return frames;
  }

  /** The "event: " and "data: " lines of each frame, in order. */
  pushFields(chunk: Uint8Array, out: RawFrame[]): RawFrame[] {
    this.scan(chunk, (frame, first, more) => {
      if (
        !more &&
        first >= 0 &&
        frame.startsWith(EVENT_PREFIX) &&
        frame.startsWith(DATA_PREFIX, first + 1)
      ) {
        out.push({
          event: frame.slice(EVENT_PREFIX.length, first),
          data: frame.slice(first + 1 + DATA_PREFIX.length),
        });
      } else {
        out.push(splitFrame(frame));
      }
    });
    return out;
  }

  private hold(piece: string, firstLineFeed: number, moreLineFeeds: boolean) {
    if (this.heldFirstLineFeed < 0 && firstLineFeed >= 0)
      this.heldFirstLineFeed = this.heldLength + firstLineFeed;
    else if (firstLineFeed >= 0) this.heldMoreLineFeeds = true;
    if (moreLineFeeds) this.heldMoreLineFeeds = true;
    this.pieces.push(piece);
    this.heldLength += piece.length;
  }

  private release() {
    this.pieces = [];
    this.heldLength = 0;
    this.heldFirstLineFeed = -1;
    this.heldMoreLineFeeds = false;
  }

  private scan(chunk: Uint8Array, emit: FrameSink) {
    const text = this.decoder.decode(chunk, { stream: true });
    if (text.length === 0) return;
    let start = 0;
    if (this.endsWithLineFeed && text.charCodeAt(0) === 10) {
      // The blank line straddles the chunks: the held text ends with its first line feed.
      const held = this.pieces.join("");
      const frame = held.slice(0, held.length - 1);
      this.release();
      const first = frame.indexOf("\n");
      emit(frame, first, first >= 0 && frame.indexOf("\n", first + 1) >= 0);
      start = 1;
    }
    let first = -1;
    let more = false;
    let at = text.indexOf("\n", start);
    while (at >= 0) {
      if (text.charCodeAt(at + 1) === 10) {
        if (this.pieces.length === 0) {
          emit(text.slice(start, at), first < 0 ? -1 : first - start, more);
        } else {
          this.hold(text.slice(start, at), first < 0 ? -1 : first - start, more);
          const frame = this.pieces.join("");
          const firstHeld = this.heldFirstLineFeed;
          const moreHeld = this.heldMoreLineFeeds;
          this.release();
          emit(frame, firstHeld, moreHeld);
        }
        start = at + 2;
        first = -1;
        more = false;
        at = text.indexOf("\n", start);
      } else {
        if (first < 0) first = at;
        else more = true;
        at = text.indexOf("\n", at + 1);
      }
    }
    if (start < text.length) {
      this.hold(start === 0 ? text : text.slice(start), first < 0 ? -1 : first - start, more);
      this.endsWithLineFeed = text.charCodeAt(text.length - 1) === 10;
    } else {
      this.endsWithLineFeed = false;
    }
  }

  /** The end of the stream: an unterminated last frame is dropped. */
  end(): void {
    this.decoder.decode();
    this.release();
    this.endsWithLineFeed = false;
  }

  /** Text still waiting for its closing blank line. */
  get pending(): string {
    return this.pieces.join("");
  }
}

export interface RawFrame {
  event: string | null;
  data: string | null;
}

/** The first "event: " line and the first "data: " line of a frame. */
export function splitFrame(frame: string): RawFrame {
  // The usual frame is exactly "event: …" then "data: …".
  if (frame.startsWith(EVENT_PREFIX)) {
    const first = frame.indexOf("\n");
    if (first < 0) return { event: frame.slice(EVENT_PREFIX.length), data: null };
    if (frame.startsWith(DATA_PREFIX, first + 1)) {
      const second = frame.indexOf("\n", first + 1 + DATA_PREFIX.length);
      return {
        event: frame.slice(EVENT_PREFIX.length, first),
        data: frame.slice(first + 1 + DATA_PREFIX.length, second < 0 ? frame.length : second),
      };
    }
  }
  let event: string | null = null;
  let data: string | null = null;
  let at = 0;
  while (at <= frame.length && (event === null || data === null)) {
    let next = frame.indexOf("\n", at);
    if (next < 0) next = frame.length;
    if (event === null && frame.startsWith(EVENT_PREFIX, at)) {
      event = frame.slice(at + EVENT_PREFIX.length, next);
    } else if (data === null && frame.startsWith(DATA_PREFIX, at)) {
      data = frame.slice(at + DATA_PREFIX.length, next);
    }
    at = next + 1;
  }
  return { event, data };
}

export interface StreamEvent {
  name: StreamEventName;
  data: Record<string, unknown>;
}

const KNOWN = new Set<string>(STREAM_EVENTS);

/** A frame as an event, or null when it is to be skipped. Unreadable data throws. */
export function parseFrame(frame: string | RawFrame): StreamEvent | null {
  const { event, data } = typeof frame === "string" ? splitFrame(frame) : frame;
  if (event === null || !KNOWN.has(event)) return null;
  if (data === null) return { name: event as StreamEventName, data: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new StreamDataError("unreadable_event");
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new StreamDataError("unreadable_event");
  }
  return { name: event as StreamEventName, data: parsed as Record<string, unknown> };
}

export type ReadChunk = (
  reader: ReadableStreamDefaultReader<Uint8Array>,
  deadline: number,
) => Promise<ReadableStreamReadResult<Uint8Array>>;

export interface ReadEventStreamOptions {
  reader: ReadableStreamDefaultReader<Uint8Array>;
  deadline: number;
  /** One read bounded by the gap between chunks and by the deadline. */
  read: ReadChunk;
  /** Asked after every read; false abandons the stream. */
  stillValid: () => boolean;
  /** Handles one event; a throw fails the stream. */
  onEvent: (event: StreamEvent) => void;
}

/**
 * Reads the stream to its end, handling each chunk's frames in order before
 * the next read. "abandoned" means the check after a read failed.
 */
export async function readEventStream(
  options: ReadEventStreamOptions,
): Promise<"ended" | "abandoned"> {
  const { reader, deadline, read, stillValid, onEvent } = options;
  const splitter = new FrameSplitter();
  const frames: RawFrame[] = [];
  for (;;) {
    const result = await read(reader, deadline);
    if (!stillValid()) {
      reader.cancel().catch(() => undefined);
      return "abandoned";
    }
    if (result.value) splitter.pushFields(result.value, frames);
    for (const frame of frames) {
      const event = parseFrame(frame);
      if (event) onEvent(event);
    }
    frames.length = 0;
    if (result.done) {
      splitter.end();
      return "ended";
    }
  }
}
