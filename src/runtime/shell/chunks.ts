// Section chunks that come back after a dropped connection. A browser may keep
// a failed module import for its address and hand the same failure to every
// later import() of it, so a retry that only calls the importer again would
// never fetch the code. Once an address has failed, the next attempt that fails
// the same way imports it under a fresh address instead.

const failures = new Map<string, number>();

/** The module address named by a failed dynamic import (Chromium and Firefox name it). */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : "";
  const match = /dynamically imported module:?\s+(\S+)/i.exec(message);
  return match?.[1] ?? null;
}

function freshAddress(url: string, attempt: number): string {
  const [path, hash = ""] = url.split("#", 2) as [string, string?];
  const joined = `${path}${path.includes("?") ? "&" : "?"}retry=${attempt}`;
  return hash ? `${joined}#${hash}` : joined;
}

const importUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * Runs `importer`; when it fails for an address that failed before, fetches
 * that address again under a new query, so "try again" really loads the code.
 */
export async function importChunk<M>(
  importer: () => Promise<M>,
  load: (url: string) => Promise<unknown> = importUrl,
): Promise<M> {
  try {
    return await importer();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (url === null) throw error;
    const before = failures.get(url);
    failures.set(url, (before ?? 0) + 1);
    // The first failure is the dropped connection itself: the section shows its fallback.
    if (before === undefined) throw error;
    return (await load(freshAddress(url, before + 1))) as M;
  }
}

/** Forgets recorded failures (tests). */
export function forgetChunkFailures(): void {
  failures.clear();
}
