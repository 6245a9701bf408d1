// A scripted backend for the engine's tests: JSON calls answered by handlers,
// the answer stream fed chunk by chunk, all under fake timers.

import { readWithDeadline, hostTimers } from "../../runtime";
import { createLocalAppState } from "./app-port";
import type { LocalAppState } from "./app-port";
import { createConversationEngine } from "./engine";
import * as operations from "./operations";
import type { ConversationDeps, ConversationEngine } from "./engine";
import type { ConversationRecord } from "./types";

export const encoder = new TextEncoder();

/**
 * The empty line ends the event. Without data there is no data line at all, while null is still
 * sent as "data: null".
 */
export function frame(event: string, data?: unknown): string {
  return data === undefined
    ? `event: ${event}\n\n`
    : `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class CodedError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(code);
  }
}

/** A response body the test feeds by hand. */
export class ScriptedStream {
  /**
   * Filled by start, which the ReadableStream constructor runs synchronously while body is
   * initialised. Keep it declared above body: with native class fields, a later declaration would
   * reset it to undefined.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  cancelled = false;
  readonly body = new ReadableStream<Uint8Array>({
    start: (c) => {
      this.controller = c;
    },
    // Runs when the reading side cancels; the flag then turns push, close and fail into no-ops,
    // since enqueueing into or closing a cancelled stream throws.
    cancel: () => {
      this.cancelled = true;
    },
  });
  /**
   * Raw bytes pass through unchanged, so a test can split a multi-byte character over two chunks.
   */
  push(...chunks: Array<string | Uint8Array>) {
    for (const chunk of chunks) {
      if (this.cancelled) return;
      this.controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
    }
  }
  close() {
    if (!this.cancelled) this.controller.close();
  }
  /**
   * Makes a waiting read reject with the error; chunks still queued are dropped.
   */
  fail(error: Error = new TypeError("network")) {
    if (!this.cancelled) this.controller.error(error);
  }
}

export interface AskCall {
  body: Record<string, unknown>;
  headers: Record<string, string>;
  stream: ScriptedStream;
}

type Json = (body: unknown) => unknown | Promise<unknown>;

/**
 * The collections and objects here are the ones the scripted backend uses, so a change made in the
 * middle of a test takes effect at the next call.
 */
export interface Harness {
  engine: ConversationEngine;
  app: LocalAppState;
  asks: AskCall[];
  calls: Array<{ path: string; body: unknown }>;
  events: string[];
  /** Handlers by path prefix ("chat/preflight", "conversation?key=", "chat/cancel", "conversations/"). */
  json: Map<string, Json>;
  /** How the next "chat" call answers; by default an open stream the test drives. */
  nextAsk: Array<(call: AskCall) => Response | Promise<Response>>;
  /**
   * Read at each authorizationValue call; assigning a new value imitates a changed sign-in.
   */
  authorization: { value: string };
  reloads: { account: number; history: number };
  lastAsk(): AskCall;
  record(partial: Partial<ConversationRecord> & { state?: string }): ConversationRecord;
}

/**
 * The head is complete at once, while the body stays open until the test closes, fails or cancels
 * it.
 */
export function okStream(stream: ScriptedStream): Response {
  return new Response(stream.body, {
    status: 200,
    headers: { "Content-Type": "text/event-stream" },
  });
}

/**
 * Shared by all harnesses of the module and not reset, so a test should not expect a fixed id.
 */
let uuidCounter = 0;
/**
 * The counter fills the last group in hexadecimal: 10 becomes "00000000000a".
 */
export function testUuid(): string {
  uuidCounter += 1;
  return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, "0")}`;
}

/**
 * Overrides replace whole entries: a test that passes its own transport loses the recording in
 * calls and asks.
 */
export function createHarness(overrides: Partial<ConversationDeps> = {}): Harness {
  const app = createLocalAppState();
  const asks: AskCall[] = [];
  const calls: Array<{ path: string; body: unknown }> = [];
  const events: string[] = [];
  const json = new Map<string, Json>([
    ["chat/preflight", () => ({ allowed: true })],
    ["chat/cancel", () => ({ state: "pending" })],
  ]);
  const nextAsk: Harness["nextAsk"] = [];
  const authorization = { value: "Bearer t1" };
  const reloads = { account: 0, history: 0 };

  const deps: ConversationDeps = {
    transport: {
      async apiCall<T>(path: string, body?: unknown): Promise<T> {
        calls.push({ path, body });
        await Promise.resolve();
        // The first matching prefix in insertion order wins. Setting an existing key replaces its
        // handler in place, but a broader prefix such as "chat/" added later does not override
        // "chat/preflight".
        for (const [prefix, handler] of json) {
          if (path.startsWith(prefix)) return (await handler(body)) as T;
        }
        throw new CodedError("not_found", 404);
      },
      async requestRaw(_url: string, init: RequestInit = {}): Promise<Response> {
        const stream = new ScriptedStream();
        const call: AskCall = {
          body: JSON.parse(String(init.body)) as Record<string, unknown>,
          headers: init.headers as Record<string, string>,
          stream,
        };
        // Recorded before the first wait, so lastAsk finds the call even while its answer is held
        // back.
        asks.push(call);
        await Promise.resolve();
        // Each queued answer serves one ask; with the queue empty, the ask gets the open stream.
        const answer = nextAsk.shift();
        return answer ? answer(call) : okStream(stream);
      },
      apiUrl: (path) => `https://api.test/api/miniapp/v1/${path}`,
      authorizationValue: () => authorization.value,
      readWithDeadline,
    },
    app,
    backendErrorText: (code) => `text:${code ?? ""}`,
    uuid: testUuid,
    // Looks up Date.now at each call, so it follows the clock once fake timers replace Date.
    now: () => Date.now(),
    timers: hostTimers,
    usageEvent: (name) => events.push(name),
    reloadAccount: async () => {
      reloads.account += 1;
    },
    reloadHistory: async () => {
      reloads.history += 1;
    },
    raiseUnauthorized: () => events.push("iran:unauthorized"),
    // The engine expects a promise of the module; the one imported above is handed over.
    operations: async () => operations,
    ...overrides,
  };
  const engine = createConversationEngine(deps);
  return {
    engine,
    app,
    asks,
    calls,
    events,
    json,
    nextAsk,
    authorization,
    reloads,
    lastAsk() {
      const last = asks[asks.length - 1];
      if (!last) throw new Error("no ask call was made");
      return last;
    },
    // The state shorthand becomes request.state: record({ session_id: 7, state: "pending" })
    // yields request { state: "pending" }, and without state there is no request key. Fields given
    // in partial win over the defaults.
    record({ state, ...partial }) {
      return {
        session_id: null,
        messages: [],
        persona_id: "guide",
        next_cursor: null,
        ...(state === undefined ? {} : { request: { state } }),
        ...partial,
      };
    },
  };
}

/** Lets promises and zero-delay work settle under fake timers. */
export async function settle(ms = 0): Promise<void> {
  // Needs fake timers switched on. The clock moves by ms in total; the five extra rounds add no
  // time but let chains of promises and zero-delay timers, each started by the one before, run
  // through.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}
