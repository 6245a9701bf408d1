import type { Disposables } from "../runtime";

/** Runs `run` with a signal aborted when `bag` closes; the signal leaves the bag afterwards. */
export async function withSignal<T>(
  bag: Disposables,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const release = bag.add(() => controller.abort());
  try {
    return await run(controller.signal);
  } finally {
    release();
  }
}
