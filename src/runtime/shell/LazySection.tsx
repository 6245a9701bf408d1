// A separately loaded section: its own chunk, its loading line, its boundary.
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from "react";
import type { ComponentType } from "react";
import { LoadingLine, useNearView } from "../ui";
import { SectionErrorBoundary } from "./boundaries";
import type { SectionLoader } from "./slots";

// A little ahead of the view, so the code is on its way as the section is
// reached, yet not so far that a section just below the fold is asked for at once.
const NEAR = "120px 0px";
// The parts drawn above it on the screen's first frames may still push it down:
// it is asked for once it has stayed near that long.
const HELD_NEAR_MS = 150;

export function LazySection<P extends object>({
  loader,
  loadingText,
  props,
  reserve = false,
  whenNear = false,
}: {
  loader: SectionLoader<P>;
  loadingText: string;
  props: P;
  /** Keeps a screen's room while loading, so what follows the section starts out of view. */
  reserve?: boolean;
  /**
   * Asks for the code only once the section's room nears the view, so a section
   * below the fold leaves the first paint to what is above it. Once asked, it stays.
   */
  whenNear?: boolean;
}) {
  const loading = reserve ? (
    <div className="lazy-section__room">
      <LoadingLine text={loadingText} />
    </div>
  ) : (
    <LoadingLine text={loadingText} />
  );
  const [room, setRoom] = useState<HTMLDivElement | null>(null);
  const near = useNearView(whenNear ? room : null, NEAR);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!near || held) return;
    const timer = setTimeout(() => setHeld(true), HELD_NEAR_MS);
    return () => clearTimeout(timer);
  }, [near, held]);
  // Once asked for, it stays, whatever the screen asks later.
  const asked = useRef(false);
  if (!whenNear || held) asked.current = true;
  // A new attempt makes a new lazy component that calls the loader again; loaders
  // go through importChunk, so a failed chunk is fetched again.
  const [attempt, setAttempt] = useState(0);
  const Section = useMemo<ComponentType<P>>(
    () => lazy(loader) as unknown as ComponentType<P>,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loader, attempt],
  );
  if (!asked.current)
    // The room alone, no line: parts above it that draw on the first frames push
    // it down, and an empty room moves nothing a person sees.
    return <div ref={setRoom} className={reserve ? "lazy-section__room" : undefined} />;
  return (
    <SectionErrorBoundary onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={loading}>
        <Section {...props} />
      </Suspense>
    </SectionErrorBoundary>
  );
}
