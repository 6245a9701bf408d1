// Reader of the answer's event stream: frames end at exactly two line feeds,
// and a field line is "event: " or "data: " with one space.

export const STREAM_EVENTS = ["accepted", "status", "progress", "done", "cancelled", "error"] as const;
export type StreamEventName = (typeof STREAM_EVENTS)[number];

export const STREAM_LIMIT_MS = 180000;
export const DEEP_STREAM_LIMIT_MS = 600000;

const FRAME_END = "\n\n";
const EVENT_PREFIX = "event: ";
const DATA_PREFIX = "data: ";

/** Unreadable event data; it carries no backend code. */
export class StreamDataError extends Error {
  override name = "StreamDataError";
}

/** The whole stream must end by this instant, counted from the response head. */
export function streamDeadline(headAt: number, thinkHarder: boolean | undefined): number {
  return headAt + (thinkHarder ? DEEP_STREAM_LIMIT_MS : STREAM_LIMIT_MS);
}

/** Turns chunks into raw frames; UTF-8 is decoded across chunk boundaries. */
export class FrameSplitter {
  private readonly decoder = new TextDecoder("utf-8");
  private buffer = "";
  // Where the next search for a frame end starts, so a long frame is scanned once.
  private scanFrom = 0;

  push(chunk: Uint8Array, frames: string[] = []): string[] {
    const text = this.decoder.decode(chunk, { stream: true });
    if (text.length === 0) return frames;
    let buffer = this.buffer + text;
    let start = 0;
    let end = buffer.indexOf(FRAME_END, this.scanFrom);
    while (end >= 0) {
      frames.push(buffer.slice(start, end));
      start = end + 2;
      end = buffer.indexOf(FRAME_END, start);
    }
    if (start > 0) buffer = buffer.slice(start);
    this.buffer = buffer;
    this.scanFrom = buffer.length > 0 ? buffer.length - 1 : 0;
    return frames;
  }

  /** The end of the stream: an unterminated last frame is dropped. */
  end(): void {
    this.decoder.decode();
    this.buffer = "";
    this.scanFrom = 0;
  }

  /** Text still waiting for its closing blank line. */
  get pending(): string {
    return this.buffer;
  }
}

export interface RawFrame {
  event: string | null;
  data: string | null;
}

/** The first "event: " line and the first "data: " line of a frame. */
export function splitFrame(frame: string): RawFrame {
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
export function parseFrame(frame: string): StreamEvent | null {
  const { event, data } = splitFrame(frame);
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
export async function readEventStream(options: ReadEventStreamOptions): Promise<"ended" | "abandoned"> {
  const { reader, deadline, read, stillValid, onEvent } = options;
  const splitter = new FrameSplitter();
  const frames: string[] = [];
  for (;;) {
    const result = await read(reader, deadline);
    if (!stillValid()) {
      reader.cancel().catch(() => undefined);
      return "abandoned";
    }
    if (result.value) splitter.push(result.value, frames);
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
