// Throughput of the answer stream reader against eventsource-parser, fed the
// same recorded bytes in the same chunks. Prints figures; asserts nothing.
import { createParser } from "eventsource-parser";
import { composeAnswer, progressSteps } from "../service/answers/compose";
import { FrameSplitter, parseFrame } from "../src/conversation/engine/stream";
import type { RawFrame } from "../src/conversation/engine/stream";

const TARGET_BYTES = 8 * 1024 * 1024;
const ROUNDS = 9;

function recordedStream(): Uint8Array[] {
  const enc = new TextEncoder();
  const questions = [
    "بیت‌کوین رو تحلیل کن",
    "حد ضرر برای طلا کجاست؟",
    "سناریوهای دلار رو مقایسه کن",
    "شاخص بورس",
  ];
  const parts: string[] = [];
  let size = 0;
  // The counter picks the question and both options, so the mix repeats after 12 answers: four
  // questions, with think_harder on even n and research_mode on multiples of 3. The loop checks
  // size only between answers, so the last answer goes in whole.
  for (let n = 0; size < TARGET_BYTES; n += 1) {
    const answer = composeAnswer({
      text: questions[n % questions.length] as string,
      options: { think_harder: n % 2 === 0, research_mode: n % 3 === 0 },
      context: {},
      personaId: "guide",
      hasImage: false,
      now: "2025-01-01T08:00:00.000Z",
    });
    const frames = [`event: accepted\ndata: ${JSON.stringify({ session_id: n + 1 })}\n\n`];
    for (const status of answer.statuses)
      frames.push(`event: status\ndata: ${JSON.stringify({ text: status })}\n\n`);
    for (const step of progressSteps(answer.text, n + 1))
      frames.push(`event: progress\ndata: ${JSON.stringify({ text: step })}\n\n`);
    frames.push(
      `event: done\ndata: ${JSON.stringify({ text: answer.text, blocks: answer.blocks })}\n\n`,
    );
    for (const f of frames) {
      parts.push(f);
      // An estimate at two bytes per UTF-16 unit, close for Persian letters and too high for
      // ASCII. The real byte count is summed from the finished chunks further down.
      size += f.length * 2;
    }
  }
  const bytes = enc.encode(parts.join(""));
  // Network-sized chunks of 512 B to 8 KiB, cut anywhere (inside characters too).
  const chunks: Uint8Array[] = [];
  let seed = 7;
  for (let at = 0; at < bytes.length;) {
    // Math.imul keeps the low 32 bits and the shift makes them unsigned, so the fixed seed cuts
    // the same chunks on each run. From 7 the next seed is 3429651764, whose remainder by 7680 is
    // 1844, giving a first chunk of 2356 bytes.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const len = 512 + (seed % 7680);
    // A view on the one encoded buffer, not a copy. subarray stops at the end of the buffer, so
    // the last chunk may be shorter than len.
    chunks.push(bytes.subarray(at, at + len));
    at += len;
  }
  return chunks;
}

interface Result {
  frames: number;
  checksum: number;
}

function ours(chunks: Uint8Array[], json: boolean): Result {
  // What the engine's reader does per chunk.
  const splitter = new FrameSplitter();
  const frames: RawFrame[] = [];
  let count = 0;
  let checksum = 0;
  for (const chunk of chunks) {
    splitter.pushFields(chunk, frames);
    for (const frame of frames) {
      if (json) {
        const event = parseFrame(frame);
        if (event) checksum += String(event.data.text ?? "").length;
      } else {
        checksum += (frame.event?.length ?? 0) + (frame.data?.length ?? 0);
      }
      // Counted even when parseFrame gave no event, so the total stays a count of frames and not
      // of understood events.
      count += 1;
    }
    // The array is reused between chunks. Frames left in it would be counted again after the next
    // push.
    frames.length = 0;
  }
  splitter.end();
  return { frames: count, checksum };
}

function theirs(chunks: Uint8Array[], json: boolean): Result {
  const decoder = new TextDecoder();
  let count = 0;
  let checksum = 0;
  const parser = createParser({
    onEvent(message) {
      if (json) {
        const data = JSON.parse(message.data) as { text?: unknown };
        checksum += String(data.text ?? "").length;
      } else {
        checksum += (message.event?.length ?? 0) + message.data.length;
      }
      count += 1;
    },
  });
  // The stream option makes the shared decoder hold back a character cut by a chunk's end until
  // its remaining bytes arrive. The recording ends in a blank line, so no partial character is
  // left to flush.
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  return { frames: count, checksum };
}

/** Best time of each, measured in alternating rounds so neither gets a quieter machine. */
function measurePair(a: () => Result, b: () => Result, bytes: number) {
  const best = [Infinity, Infinity];
  const results: Result[] = [];
  // 18 runs, nine for each side: even i times the first function, odd i the second.
  for (let i = 0; i < ROUNDS * 2; i += 1) {
    const which = i % 2;
    const start = performance.now();
    results[which] = (which === 0 ? a : b)();
    best[which] = Math.min(best[which] as number, performance.now() - start);
  }
  // Bytes and milliseconds to MiB per second: 8 MiB in 40 ms gives 8 / 0.04 = 200.
  const mbps = (ms: number) => bytes / (1024 * 1024) / (ms / 1000);
  return {
    ours: { mbps: mbps(best[0] as number), result: results[0] as Result },
    theirs: { mbps: mbps(best[1] as number), result: results[1] as Result },
  };
}

const chunks = recordedStream();
const bytes = chunks.reduce((n, c) => n + c.length, 0);
console.log(
  `recorded stream: ${(bytes / (1024 * 1024)).toFixed(1)} MB in ${chunks.length} chunks; best of ${ROUNDS} alternating rounds`,
);
for (const json of [false, true]) {
  // Warm both up once so neither pays the other's compilation.
  ours(chunks, json);
  theirs(chunks, json);
  const { ours: a, theirs: b } = measurePair(
    () => ours(chunks, json),
    () => theirs(chunks, json),
    bytes,
  );
  // Checksums are compared only in JSON mode, where both sides add up the length of the text
  // field. Without JSON only the frame counts must agree.
  const same =
    a.result.frames === b.result.frames && (json ? a.result.checksum === b.result.checksum : true);
  console.log(
    `${json ? "frames + JSON data" : "frames only     "}  stream reader ${a.mbps.toFixed(1)} MB/s   eventsource-parser ${b.mbps.toFixed(1)} MB/s   ratio ${(a.mbps / b.mbps).toFixed(2)}   frames ${a.result.frames}/${b.result.frames}${same ? "" : "  (results differ!)"}`,
  );
}
