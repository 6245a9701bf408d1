// A separately loaded section: its own chunk, its loading line, its boundary.
import { lazy, Suspense, useMemo, useState } from "react";
import type { ComponentType } from "react";
import { LoadingLine } from "../ui";
import { SectionErrorBoundary } from "./boundaries";
import type { SectionLoader } from "./slots";

export function LazySection<P extends object>({
  loader,
  loadingText,
  props,
  reserve = false,
}: {
  loader: SectionLoader<P>;
  loadingText: string;
  props: P;
  /** Keeps a screen's room while loading, so what follows the section starts out of view. */
  reserve?: boolean;
}) {
  const loading = reserve ? (
    <div className="lazy-section__room">
      <LoadingLine text={loadingText} />
    </div>
  ) : (
    <LoadingLine text={loadingText} />
  );
  // A new attempt makes a new lazy component that calls the loader again; loaders
  // go through importChunk, so a failed chunk is fetched again.
  const [attempt, setAttempt] = useState(0);
  const Section = useMemo<ComponentType<P>>(
    () => lazy(loader) as unknown as ComponentType<P>,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loader, attempt],
  );
  return (
    <SectionErrorBoundary onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={loading}>
        <Section {...props} />
      </Suspense>
    </SectionErrorBoundary>
  );
}
