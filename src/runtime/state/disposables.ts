// One list for everything a machine opens (listeners, timers, controllers), so
// closing it can never forget one.
export interface Disposables {
  /** Keeps `dispose` to run at close; returns a function that runs it early, once. */
  add(dispose: () => void): () => void;
  timeout(run: () => void, ms: number, timers?: TimerApi): () => void;
  interval(run: () => void, ms: number, timers?: TimerApi): () => void;
  /** An AbortController aborted at close, for work that lasts until then. */
  controller(): AbortController;
  /**
   * Runs a request with its own controller, aborted at close; the list lets
   * go of it once the request settles, so a long-lived machine does not pile
   * up one per call.
   */
  request<T>(run: (controller: AbortController) => Promise<T>): Promise<T>;
  /** Runs every kept dispose, newest first; later `add`s run at once. */
  dispose(): void;
  readonly disposed: boolean;
}

export interface TimerApi {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** The page's own timers, read at each call so fake timers in tests take over. */
export const hostTimers: TimerApi = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

export function createDisposables(): Disposables {
  const kept = new Set<() => void>();
  let closed = false;
  const add = (dispose: () => void) => {
    if (closed) {
      dispose();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      kept.delete(once);
      dispose();
    };
    kept.add(once);
    return once;
  };
  return {
    add,
    timeout(run, ms, timers = hostTimers) {
      let release = () => {};
      const id = timers.setTimeout(() => {
        release();
        run();
      }, ms);
      release = add(() => timers.clearTimeout(id));
      return release;
    },
    interval(run, ms, timers = hostTimers) {
      const id = timers.setInterval(run, ms);
      return add(() => timers.clearInterval(id));
    },
    controller() {
      const controller = new AbortController();
      add(() => controller.abort());
      return controller;
    },
    request(run) {
      const controller = new AbortController();
      let open = true;
      const release = add(() => {
        if (open) controller.abort();
      });
      // A settled request has nothing left to stop: its entry goes, unaborted.
      const settle = () => {
        open = false;
        release();
      };
      let started;
      try {
        started = run(controller);
      } catch (error) {
        settle();
        return Promise.reject(error);
      }
      started.then(settle, settle);
      return started;
    },
    dispose() {
      if (closed) return;
      closed = true;
      for (const dispose of [...kept].reverse()) {
        kept.delete(dispose);
        dispose();
      }
    },
    get disposed() {
      return closed;
    },
  };
}
