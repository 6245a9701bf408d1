/*
 * Pins down how the bytes of an event stream become events. `FrameSplitter` gathers bytes into
 * frames ended by a blank line, `splitFrame` and `parseFrame` turn a frame into its fields and
 * then into a named event with object data, and `readEventStream` drives reads until the stream
 * ends, a read or parse fails, or the caller's check no longer holds. A splitter keeps unfinished
 * input between pushes, so the chunks of one stream must go to one instance in order. Property
 * tests cut the bytes at arbitrary places, because chunk borders must not affect the result.
 */
import fc from "fast-check";
import {
  FrameSplitter,
  parseFrame,
  readEventStream,
  splitFrame,
  streamDeadline,
  StreamDataError,
} from "./stream";
import type { StreamEvent } from "./stream";

const enc = new TextEncoder();

/**
 * Feeds every chunk to a single splitter, which appends finished frames to the array it is handed;
 * text not yet closed by a blank line is left in `pending`. Strings are encoded first, so a row
 * may use text or raw bytes that end in the middle of a character.
 */
function splitAll(chunks: Array<string | Uint8Array>): { frames: string[]; rest: string } {
  const splitter = new FrameSplitter();
  const frames: string[] = [];
  for (const chunk of chunks)
    splitter.push(typeof chunk === "string" ? enc.encode(chunk) : chunk, frames);
  return { frames, rest: splitter.pending };
}

describe("FrameSplitter", () => {
  // The event line takes 14 bytes and `data: ` another 6, so the search below starts at the JSON,
  // byte 20. It finds the letter's first byte, 0xd8, at 29, which makes `cut` 30 and leaves the
  // second byte to the next chunk.
  const persian = enc.encode('event: status\ndata: {"text":"سلام"}\n\n');
  // "س" is two bytes; cut between them.
  const cut = persian.indexOf(0xd8, 20) + 1;

  // Rows give the chunks, the frames expected and the text left pending. Frames come out without
  // their separator, and only two adjacent line feeds count as one: of three, the first two close
  // `event: a` and the third opens the next frame.
  it.each([
    ["two frames in one chunk", ["event: a\n\nevent: b\n\n"], ["event: a", "event: b"], ""],
    ["a frame split over two chunks", ["event: a\nda", "ta: {}\n\n"], ["event: a\ndata: {}"], ""],
    [
      "the separator split over two chunks",
      ["event: a\n", "\nevent: b\n", "\n"],
      ["event: a", "event: b"],
      "",
    ],
    [
      "CRLF pairs are not a separator",
      ["event: a\r\n\r\nevent: b\r\n\r\n"],
      [],
      "event: a\r\n\r\nevent: b\r\n\r\n",
    ],
    [
      "an unterminated last frame stays behind",
      ["event: a\n\nevent: done\ndata: {}"],
      ["event: a"],
      "event: done\ndata: {}",
    ],
    [
      "three line feeds end one frame and start the next with a line feed",
      ["event: a\n\n\nevent: b\n\n"],
      ["event: a", "\nevent: b"],
      "",
    ],
    [
      "a Persian character split between chunks",
      [persian.slice(0, cut), persian.slice(cut)],
      ['event: status\ndata: {"text":"سلام"}'],
      "",
    ],
  ])("%s", (_name, chunks, frames, rest) => {
    expect(splitAll(chunks)).toEqual({ frames, rest });
  });

  it("reads the same fields in one pass as frame by frame, however the bytes are cut", () => {
    // The pieces include bare prefixes, lone line feeds, CRLF, a comment line and a two-byte
    // letter, so random joins also produce malformed and empty frames on which the two routes must
    // still agree.
    const piece = fc.constantFrom(
      "event: ",
      "data: ",
      "\n",
      "\n\n",
      "\r\n",
      "x",
      '{"a":"ب"}',
      "event: done\ndata: {}\n\n",
      ": c\n",
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { maxLength: 8 }),
        (pieces, cuts) => {
          const bytes = enc.encode(pieces.join(""));
          // Cuts at or past the end are dropped but duplicates stay: with 10 bytes, cuts 3 and 3
          // give the points 0, 3, 3, 10 and so an empty chunk in the middle, which the splitter
          // has to tolerate.
          const points = [
            0,
            ...cuts.filter((c) => c < bytes.length).sort((a, b) => a - b),
            bytes.length,
          ];
          // Dropping the first point shifts the list by one, so `points[i]` is the start that
          // belongs to `end`.
          const chunks = points.slice(1).map((end, i) => bytes.slice(points[i], end));
          const one = new FrameSplitter();
          const fields: ReturnType<typeof splitFrame>[] = [];
          for (const chunk of chunks) one.pushFields(chunk, fields);
          expect(fields).toEqual(splitAll(chunks).frames.map(splitFrame));
        },
      ),
    );
  });

  it("gives the same frames however the bytes are cut", () => {
    // Mixes characters of two, three and four UTF-8 bytes, so cuts can fall at any depth inside a
    // character. The unterminated `event: x` makes the comparison cover the pending text as well
    // as the frames.
    const text =
      'event: progress\ndata: {"text":"بازار ₿ 📈"}\n\nevent: done\ndata: {"text":"پایان"}\n\nevent: x';
    const bytes = enc.encode(text);
    const whole = splitAll([bytes]);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          // The cuts are unique and lie strictly inside the text, so every chunk here holds at
          // least one byte.
          const points = [0, ...cuts.sort((a, b) => a - b), bytes.length];
          const chunks = points.slice(1).map((end, i) => bytes.slice(points[i], end));
          expect(splitAll(chunks)).toEqual(whole);
        },
      ),
    );
  });
});

describe("parseFrame", () => {
  // A null result means the frame is skipped without an error. The prefix must match exactly,
  // space included, and the name must be a known one: `done` followed by a carriage return is not,
  // so that frame is skipped too.
  it.each([
    [
      "event and data",
      'event: status\ndata: {"text":"x"}',
      { name: "status", data: { text: "x" } },
    ],
    ["data before event", 'data: {"a":1}\nevent: done', { name: "done", data: { a: 1 } }],
    ["no data line gives the empty object", "event: cancelled", { name: "cancelled", data: {} }],
    ["first event line wins", "event: status\nevent: done\ndata: {}", { name: "status", data: {} }],
    ["no event line is skipped", 'data: {"text":"x"}', null],
    ["an unknown event is skipped", "event: ping\ndata: {}", null],
    ["no space after the colon is not a field", "event:done\ndata: {}", null],
    [
      "a comment line is ignored",
      ': keep-alive\nevent: progress\ndata: {"text":"a"}',
      { name: "progress", data: { text: "a" } },
    ],
    ["a trailing CR is part of the name", "event: done\r\ndata: {}", null],
  ])("%s", (_name, raw, expected) => {
    expect(parseFrame(raw)).toEqual(expected);
  });

  // Being valid JSON is not enough: an array or a number fails just as broken text does, so
  // handlers can rely on `data` being an object.
  it.each([
    ["not json", "event: done\ndata: {oops"],
    ["an array", "event: done\ndata: [1]"],
    ["a number", "event: done\ndata: 5"],
  ])("fails on data that is %s", (_name, raw) => {
    expect(() => parseFrame(raw)).toThrow(StreamDataError);
  });

  it("keeps the rest of the line verbatim", () => {
    // Only the first space after the colon belongs to the prefix; the second stays in the value.
    expect(splitFrame("event:  two spaces\ndata: {}")).toEqual({
      event: " two spaces",
      data: "{}",
    });
  });
});

describe("streamDeadline", () => {
  // The allowance is added to the start time passed in: 1000 gives 181000, or 601000 with
  // `think_harder` true. An undefined option counts as false.
  it.each([
    [undefined, 1000 + 180000],
    [false, 1000 + 180000],
    [true, 1000 + 600000],
  ])("think_harder %s", (think, expected) => {
    expect(streamDeadline(1000, think)).toBe(expected);
  });
});

describe("readEventStream", () => {
  // Stands in for the reader and the read function with a fixed list of outcomes, taken one per
  // call. An `Error` entry is thrown as a failed read, and a read beyond the list throws as well,
  // so a loop that does not stop in time fails its test.
  function scripted(results: Array<ReadableStreamReadResult<Uint8Array> | Error>) {
    const reads: number[] = [];
    let cancelled = 0;
    // Only `cancel` is implemented, since the reads go through the separate `read` function.
    const reader = {
      cancel: async () => {
        cancelled += 1;
      },
    } as unknown as ReadableStreamDefaultReader<Uint8Array>;
    const read = async (_r: unknown, deadline: number) => {
      reads.push(deadline);
      const next = results.shift();
      if (!next) throw new Error("read past the script");
      if (next instanceof Error) throw next;
      return next;
    };
    // `cancelled` is returned as a function because the plain number would be copied as 0 and miss
    // later calls.
    return { reader, read, reads, cancelled: () => cancelled };
  }
  const chunk = (text: string): ReadableStreamReadResult<Uint8Array> => ({
    done: false,
    value: enc.encode(text),
  });
  const end: ReadableStreamReadResult<Uint8Array> = { done: true, value: undefined };

  it("hands events over in order and drops the unterminated tail at the end", async () => {
    // The second frame breaks off inside its JSON key and is completed by the next chunk. The
    // closing `done` frame has no blank line after it, so it is never delivered.
    const s = scripted([
      chunk('event: progress\ndata: {"text":"a"}\n\nevent: progress\ndata: {"te'),
      chunk(
        'xt":"ab"}\n\nevent: progress\ndata: {"text":"abc"}\n\nevent: done\ndata: {"text":"abc"}',
      ),
      end,
    ]);
    const seen: StreamEvent[] = [];
    const outcome = await readEventStream({
      ...s,
      deadline: 42,
      stillValid: () => true,
      onEvent: (e) => seen.push(e),
    });
    expect(outcome).toBe("ended");
    expect(seen.map((e) => [e.name, e.data.text])).toEqual([
      ["progress", "a"],
      ["progress", "ab"],
      ["progress", "abc"],
    ]);
    // All three reads get the same deadline: it limits the whole stream and is not renewed when
    // data arrives.
    expect(s.reads).toEqual([42, 42, 42]);
  });

  it("handles the frames of the last chunk that arrives together with the end", async () => {
    // The value has to be processed before `done` is acted on, or the final event would be lost.
    const s = scripted([{ done: true, value: enc.encode('event: done\ndata: {"text":"x"}\n\n') }]);
    const seen: string[] = [];
    await readEventStream({
      ...s,
      deadline: 1,
      stillValid: () => true,
      onEvent: (e) => seen.push(e.name),
    });
    expect(seen).toEqual(["done"]);
  });

  it("stops and cancels the reader when the check fails after a read", async () => {
    const s = scripted([
      chunk("event: status\ndata: {}\n\n"),
      chunk("event: status\ndata: {}\n\n"),
    ]);
    // The handler flips this during the first event, so the second scripted event must not reach
    // it.
    let valid = true;
    const seen: string[] = [];
    const outcome = await readEventStream({
      ...s,
      deadline: 1,
      stillValid: () => valid,
      onEvent: (e) => {
        seen.push(e.name);
        valid = false;
      },
    });
    expect(outcome).toBe("abandoned");
    expect(seen).toEqual(["status"]);
    // The reader is cancelled exactly once when the stream is abandoned.
    expect(s.cancelled()).toBe(1);
  });

  it("passes read failures and handler failures through", async () => {
    const timeout = new Error("stream_timeout");
    // `toBe` checks that the caller receives the original error object, not a wrapped one.
    await expect(
      readEventStream({
        ...scripted([timeout]),
        deadline: 1,
        stillValid: () => true,
        onEvent: () => undefined,
      }),
    ).rejects.toBe(timeout);
    // Data that is not JSON rejects the whole read instead of being skipped like an unknown event.
    await expect(
      readEventStream({
        ...scripted([chunk("event: done\ndata: nope\n\n")]),
        deadline: 1,
        stillValid: () => true,
        onEvent: () => undefined,
      }),
    ).rejects.toBeInstanceOf(StreamDataError);
  });
});
