// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// Where the shell meets the web view. The Android shell puts two things into
// the page before any of the page's scripts run: `androidBridge`, which takes
// each plug-in call as a JSON message, and the JavaScript half of the bridge on
// `Capacitor` (plug-in headers, nativePromise / nativeCallback, fromNative).
// Answers come back through `Capacitor.fromNative`, asynchronously, as they do
// from a real web view. Capacitor's own registerPlugin then finds a native
// platform and sends every plug-in call down this path.

/** A plug-in call as the web view posts it. */
export interface BridgeMessage {
  type?: "message" | "js.error";
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
}

/** An answer as the native side hands it to `Capacitor.fromNative`. */
export interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data: unknown;
  error?: { message: string; code?: string };
  /** Keeps the callback for further answers (event listeners). */
  save?: boolean;
}

/** What the native side serves: the shell's plug-ins. */
export interface NativeSide {
  readonly pluginMethods: Record<string, string[]>;
  invoke(plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown>;
  listen(plugin: string, event: string, listener: (data: unknown) => void): () => void;
}

interface StoredCallback {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

type PluginHeader = {
  name: string;
  methods: Array<{ name: string; rtype: "promise" | "callback" }>;
};

/** The page globals the bridge lives on. */
export interface BridgeWindow {
  androidBridge?: { postMessage(data: string): void };
  Capacitor?: Record<string, unknown>;
  location: { origin: string };
}

/** Headers the web view gets for each plug-in: its methods, plus the listener pair. */
export function pluginHeaders(pluginMethods: Record<string, string[]>): PluginHeader[] {
  return Object.entries(pluginMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: "promise" as const })),
      { name: "addListener", rtype: "callback" as const },
      { name: "removeListener", rtype: "promise" as const },
      { name: "removeAllListeners", rtype: "promise" as const },
    ],
  }));
}

/**
 * The native half: reads posted messages, runs the plug-in, answers through
 * `answer`. Listener callbacks stay registered until removeListener.
 */
export function createNativeBridge(native: NativeSide, answer: (result: BridgeResult) => void) {
  const listeners = new Map<string, { pluginId: string; off: () => void }>();
  const reply = (message: BridgeMessage, result: Partial<BridgeResult>) =>
    // A web view answers on a later turn, never inside the call.
    queueMicrotask(() =>
      answer({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        success: true,
        data: {},
        ...result,
      }),
    );

  return function postMessage(raw: string): void {
    const message = JSON.parse(raw) as BridgeMessage;
    if (message.type === "js.error") return;
    const options = message.options ?? {};
    const { callbackId, pluginId, methodName } = message;
    if (methodName === "addListener") {
      const off = native.listen(pluginId, String(options.eventName), (data) =>
        reply(message, { data, save: true }),
      );
      listeners.set(callbackId, { pluginId, off });
      return;
    }
    if (methodName === "removeListener") {
      listeners.get(String(options.callbackId))?.off();
      listeners.delete(String(options.callbackId));
      return reply(message, {});
    }
    if (methodName === "removeAllListeners") {
      for (const [id, listener] of listeners) {
        if (listener.pluginId !== pluginId) continue;
        listener.off();
        listeners.delete(id);
      }
      return reply(message, {});
    }
    native.invoke(pluginId, methodName, options).then(
      (data) => reply(message, { data }),
      (error: unknown) =>
        reply(message, {
          success: false,
          data: undefined,
          error: { message: error instanceof Error ? error.message : String(error) },
        }),
    );
  };
}

/**
 * The JavaScript half the shell injects beside `androidBridge`: the plug-in
 * headers and the calls Capacitor's core makes for a native plug-in.
 */
export function installWebViewBridge(win: BridgeWindow, headers: PluginHeader[]): void {
  const stored = new Map<string, StoredCallback>();
  let lastId = 0;
  const cap = (win.Capacitor ??= {});

  const toNative = (
    pluginId: string,
    methodName: string,
    options: unknown,
    callback?: StoredCallback,
  ): string => {
    lastId += 1;
    const callbackId = String(lastId);
    if (callback) stored.set(callbackId, callback);
    win.androidBridge?.postMessage(
      JSON.stringify({ type: "message", callbackId, pluginId, methodName, options: options ?? {} }),
    );
    return callbackId;
  };

  const failure = (error: BridgeResult["error"]) => {
    const Exception = cap.Exception as (new (message: string, code?: string) => Error) | undefined;
    const message = error?.message ?? "native call failed";
    return Exception ? new Exception(message, error?.code) : new Error(message);
  };

  Object.assign(cap, {
    PluginHeaders: headers,
    getServerUrl: () => win.location.origin,
    toNative,
    nativeCallback: (
      pluginId: string,
      methodName: string,
      options: unknown,
      callback?: StoredCallback["callback"],
    ) => toNative(pluginId, methodName, options, { callback }),
    nativePromise: (pluginId: string, methodName: string, options: unknown) =>
      new Promise((resolve, reject) =>
        toNative(pluginId, methodName, options, { resolve, reject }),
      ),
    fromNative: (result: BridgeResult) => {
      const callback = stored.get(result.callbackId);
      if (!callback) return;
      if (!result.save) stored.delete(result.callbackId);
      if (callback.callback) {
        if (result.success) callback.callback(result.data);
        else callback.callback(null, result.error);
      } else if (result.success) callback.resolve?.(result.data);
      else callback.reject?.(failure(result.error));
    },
  });
}

/** Puts both halves into the page, as the shell does before the page runs. */
export function installBridge(win: BridgeWindow, native: NativeSide): void {
  installWebViewBridge(win, pluginHeaders(native.pluginMethods));
  const postMessage = createNativeBridge(native, (result) => {
    const fromNative = win.Capacitor?.fromNative as ((r: BridgeResult) => void) | undefined;
    fromNative?.(result);
  });
  win.androidBridge = { postMessage };
}
