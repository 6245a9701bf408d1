// A page script for the benchmarks: the answer stream of the next question
// comes from the page itself, one "progress" event per call, so a benchmark
// paces it exactly. Every other request goes to the local service.

export interface ScriptedStream {
  texts: string[];
  /** True once the client has asked and the stream is open. */
  open: boolean;
  /** Sends the progress events `from`..`to`, one per animation frame, then waits two frames. */
  progress(from: number, to: number): Promise<void>;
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
  const frame = (name, data) =>
    controller && controller.enqueue(encoder.encode("event: " + name + "\\ndata: " + JSON.stringify(data) + "\\n\\n"));
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const stream = {
    texts: [],
    open: false,
    async progress(from, to) {
      for (let i = from; i < to; i += 1) {
        await nextFrame();
        frame("progress", { text: stream.texts[i] || "" });
      }
      await nextFrame();
      await nextFrame();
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
