/*
 * Shows one knowledge passage inside a disclosure and fetches it only while that disclosure is
 * open. The parent owns the open flag, while the load state kept here moves from loading to loaded
 * or failed and picks what is drawn. Opening, retrying, or a change of chunk or loader starts a
 * new load, after the cleanup has cancelled the one before.
 */
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { Separated, toPersianDigits } from "../../runtime";
import { RenderPlatformContext } from "../platform";
import { Disclosure, ExternalLink } from "./Disclosure";
import { isHttpsUrl } from "./format";
import { passageLoader } from "./passage";
import type { Passage, PassageLoader } from "./passage";
import { BLOCK_TEXTS, locatorLine } from "./texts";

/**
 * The passage exists only in the loaded state, so the body cannot be drawn without one.
 */
type PassageState = { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; passage: Passage };

export interface KnowledgePassageProps {
  chunkId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  loadPassage?: PassageLoader;
}

export function KnowledgePassage({
  chunkId,
  open,
  onOpenChange,
  loadPassage: givenLoader,
}: KnowledgePassageProps) {
  const platform = useContext(RenderPlatformContext);
  // The loader is a dependency of the loading effect. Without the memo a new function on each
  // render would restart the request each time the state changed.
  const loadPassage = useMemo(
    () => givenLoader ?? passageLoader(() => platform.authorization()),
    [givenLoader, platform],
  );
  const [state, setState] = useState<PassageState>({ kind: "loading" });
  // Each opening and each retry is a new attempt; an answer for an older one is dropped.
  const [attempt, setAttempt] = useState(0);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) {
      // Closing forgets the passage.
      setState({ kind: "loading" });
      return undefined;
    }
    const controller = new AbortController();
    // The abort alone is not enough: an aborted request may still settle, often by rejecting, and
    // would then show a failure over the newer attempt. The flag blocks both outcomes.
    let current = true;
    // Clears an earlier failure or another chunk's passage before the new request starts.
    setState({ kind: "loading" });
    loadPassage(chunkId, controller.signal).then(
      (passage) => {
        if (current) setState({ kind: "loaded", passage });
      },
      () => {
        if (current) setState({ kind: "failed" });
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [open, attempt, chunkId, loadPassage]);

  useEffect(() => {
    // Runs on state changes too, because the loaded text can be much taller than the loading line
    // it replaces.
    if (open) contentRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [open, state]);

  return (
    <Disclosure
      className="vb-passage"
      summary={BLOCK_TEXTS.passageToggle}
      open={open}
      onOpenChange={onOpenChange}
      contentRef={contentRef}
    >
      {state.kind === "loading" ? (
        <p className="vb-muted" role="status">
          {BLOCK_TEXTS.passageLoading}
        </p>
      ) : state.kind === "failed" ? (
        <div className="vb-passage__failed" role="alert">
          <p>{BLOCK_TEXTS.passageFailed}</p>
          <button type="button" className="vb-retry" onClick={() => setAttempt((n) => n + 1)}>
            {BLOCK_TEXTS.retry}
          </button>
        </div>
      ) : (
        <PassageBody passage={state.passage} />
      )}
    </Disclosure>
  );
}

/**
 * Missing fields drop their own element, except the title, which leaves an empty one. The source
 * is linked only when its address is https.
 */
function PassageBody({ passage }: { passage: Passage }) {
  const locator = locatorLine(passage);
  const version = passage.document_version;
  return (
    <div className="vb-passage__body">
      <p dir="auto">
        <strong>{passage.title ?? ""}</strong>
        {version !== undefined ? (
          <Separated text={`${BLOCK_TEXTS.passageVersion}${toPersianDigits(version)}`} />
        ) : null}
      </p>
      {locator !== null ? <p className="vb-muted">{locator}</p> : null}
      {passage.text !== undefined ? (
        <blockquote className="vb-passage__text" dir="auto">
          {passage.text}
        </blockquote>
      ) : null}
      {isHttpsUrl(passage.source_url) ? (
        <ExternalLink href={passage.source_url}>{BLOCK_TEXTS.originalSource}</ExternalLink>
      ) : null}
    </div>
  );
}
