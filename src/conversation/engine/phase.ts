// Where a send stands. One union and one transition function, so that the
// flags the views read (send guard, stream-open, stop-requested, cancelling,
// in-flight request) follow from a single value and cannot disagree.

import type { AskRequest, SendPhaseName } from "./types";

/** "sent": the stop call is out or awaited; "unconfirmed": it failed and may be pressed again. */
export type StopState = "none" | "sent" | "unconfirmed";

export type RunningPhase = Exclude<SendPhaseName, "idle">;

/** A send's phase with its question; a stop may be asked for in any phase before finishing. */
export type SendPhase =
  { name: "idle" } | { name: RunningPhase; request: AskRequest; stop: StopState };

export type PhaseEvent =
  | { type: "start"; request: AskRequest; recovery: boolean }
  | { type: "ask" }
  | { type: "accepted" }
  | { type: "stop" }
  | { type: "stop-failed" }
  | { type: "ended" }
  | { type: "failed" }
  | { type: "released" };

export const IDLE: SendPhase = { name: "idle" };

const STREAM_OPEN: ReadonlySet<SendPhaseName> = new Set(["asking", "streaming", "stopping"]);

/** The next phase; an event that does not apply leaves the phase as it is. */
export function transition(phase: SendPhase, event: PhaseEvent): SendPhase {
  if (event.type === "released") return IDLE;
  if (phase.name === "idle") {
    if (event.type !== "start") return phase;
    // A recovery starts with its status lookup instead of the preflight.
    return {
      name: event.recovery ? "recovering" : "preflight",
      request: event.request,
      stop: "none",
    };
  }
  const at = (name: RunningPhase, stop = phase.stop): SendPhase => ({
    name,
    request: phase.request,
    stop,
  });
  switch (event.type) {
    case "ask":
      if (phase.name !== "preflight" && phase.name !== "recovering") return phase;
      return at(phase.stop === "none" ? "asking" : "stopping");
    case "accepted":
      return phase.name === "asking" ? at("streaming") : phase;
    case "stop":
      if (phase.name === "finishing") return phase;
      return at(STREAM_OPEN.has(phase.name) ? "stopping" : phase.name, "sent");
    case "stop-failed":
      return phase.stop === "sent" ? at(phase.name, "unconfirmed") : phase;
    case "ended":
      return at("finishing");
    case "failed":
      return at("recovering");
    default:
      return phase;
  }
}

/** The `ConversationState` flags that follow from the phase. */
export function phaseFlags(phase: SendPhase) {
  const running = phase.name !== "idle";
  return {
    sendGuard: running,
    inFlight: running ? phase.request : null,
    streamOpen: STREAM_OPEN.has(phase.name),
    stopRequested: running && phase.stop !== "none",
    cancelling: running && phase.stop === "sent",
  };
}
