// A page script for the benchmarks: the answer stream of the next question
// comes from the page itself, one "progress" event per call, so a benchmark
// paces it exactly. Every other request goes to the local service. The
// frames are encoded beforehand, outside what a benchmark measures: writing
// them is the service's work, not the client's.

export interface ScriptedStream {
  texts: string[];
  /** True once the client has asked and the stream is open. */
  open: boolean;
  /** Encodes the frames of the progress events `from`..`to` not encoded yet. */
  prepare(from: number, to: number): void;
  /**
   * Sends the prepared progress events `from`..`to`, one per animation frame,
   * then waits two frames; each call's start and end go into `spans`.
   */
  progress(from: number, to: number): Promise<void>;
  spans: Array<[number, number]>;
  /** Marks each event ("bench-progress-<n>") for a trace: where a costly frame fell in the answer. */
  mark: boolean;
  /** Sends "done" with the last text and ends the stream. */
  done(): void;
}

declare global {
  interface Window {
    __stream: ScriptedStream;
  }
}

// Plain JavaScript in a string, so that no helper of the bundler ends up in the page.
export const SCRIPTED_STREAM = `(() => {
  const realFetch = window.fetch.bind(window);
  const encoder = new TextEncoder();
  let controller = null;
  let session = null;
  const encode = (name, data) =>
    encoder.encode("event: " + name + "\\ndata: " + JSON.stringify(data) + "\\n\\n");
  const frame = (name, data) => controller && controller.enqueue(encode(name, data));
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const prepared = new Map();
  const stream = {
    texts: [],
    open: false,
    spans: [],
    mark: false,
    prepare(from, to) {
      for (let i = from; i < to; i += 1)
        if (!prepared.has(i)) prepared.set(i, encode("progress", { text: stream.texts[i] || "" }));
    },
    async progress(from, to) {
      const start = performance.now();
      for (let i = from; i < to; i += 1) {
        await nextFrame();
        const bytes = prepared.get(i);
        if (!bytes) throw new Error("progress event " + i + " was not prepared");
        prepared.delete(i);
        if (stream.mark) performance.mark("bench-progress-" + i);
        if (controller) controller.enqueue(bytes);
      }
      await nextFrame();
      await nextFrame();
      stream.spans.push([start, performance.now()]);
    },
    done() {
      frame("done", {
        text: stream.texts[stream.texts.length - 1] || "",
        session_id: session,
        request_id: "req-bench",
        persona_id: "guide",
        created_at: new Date().toISOString(),
        suggested_replies: ["همین را برای تایم‌فریم هفتگی بررسی کن"],
      });
      controller && controller.close();
      stream.open = false;
    },
  };
  window.__stream = stream;
  window.fetch = (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input : input.url, location.href);
    const method = (init && init.method) || "GET";
    if (method === "POST" && /\\/api\\/miniapp\\/(?:v1\\/)?chat$/.test(url.pathname)) {
      try {
        session = JSON.parse(String((init && init.body) || "{}")).session_id ?? null;
      } catch {
        session = null;
      }
      const body = new ReadableStream({ start(c) { controller = c; } });
      frame("accepted", { session_id: session, request_id: "req-bench" });
      stream.open = true;
      return Promise.resolve(new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } }));
    }
    return realFetch(input, init);
  };
})();`;
