// Small view hooks the subsystems share: watching an element come near the
// visible area, and an object address for downloaded bytes.
import { useEffect, useRef, useState } from "react";

/**
 * Whether `element` is within `rootMargin` of the visible area; true at once
 * where that cannot be watched. With `latch` it stays true once it was.
 */
export function useNearView(
  element: HTMLElement | null,
  rootMargin: string,
  latch = false,
): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  const settled = latch && near;
  useEffect(() => {
    if (settled || !element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry && (entry.isIntersecting || !latch)) setNear(entry.isIntersecting);
      },
      { rootMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, rootMargin, latch, settled]);
  return near;
}

/** Fetches the bytes at a server path, cancelled through `signal`. */
export type LoadBlob = (path: string, signal: AbortSignal) => Promise<Blob>;

/**
 * An object address for the bytes `load` gives for `path`, or null until they
 * arrive. It is revoked when `path` changes or clears, `attempt` moves on or
 * the element goes; `onFailed` hears a load that failed.
 */
export function useObjectAddress(
  path: string | null,
  load: LoadBlob,
  onFailed: () => void,
  attempt = 0,
): string | null {
  const [made, setMade] = useState<string | null>(null);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  useEffect(() => {
    if (path === null) return;
    const controller = new AbortController();
    let address: string | null = null;
    load(path, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        address = URL.createObjectURL(blob);
        setMade(address);
      },
      () => {
        if (!controller.signal.aborted) failed.current();
      },
    );
    return () => {
      controller.abort();
      if (address) URL.revokeObjectURL(address);
      setMade(null);
    };
  }, [path, load, attempt]);
  return path === null ? null : made;
}
