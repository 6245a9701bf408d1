/*
 * Replays lists of event names from `IDLE` through `transition` and checks the resulting phase
 * name together with the flags `phaseFlags` derives from it. Rows list the flags as send guard,
 * stream open, stop requested, cancelling.
 */
import { IDLE, phaseFlags, transition } from "./phase";
import type { PhaseEvent, SendPhase } from "./phase";

const request = {
  text: "q",
  key: "00000000-0000-4000-8000-000000000001",
  session: 0,
  execution_options: { think_harder: false, research_mode: false },
  investigation_context: {},
};

/**
 * Only "start" carries a payload, so the other events are built from their type alone and
 * `recovery` matters to "start" only.
 */
function walk(events: PhaseEvent["type"][], recovery = false): SendPhase {
  return events.reduce<SendPhase>(
    (phase, type) =>
      transition(phase, type === "start" ? { type, request, recovery } : ({ type } as PhaseEvent)),
    IDLE,
  );
}

describe("the send phase", () => {
  // For start, ask, stop, stop-failed: the stop moves "asking" to "stopping" with stop "sent",
  // then the failure makes it "unconfirmed", so stop requested stays true while cancelling drops
  // to false.
  it.each([
    [["start"], false, "preflight", [true, false, false, false]],
    [["start"], true, "recovering", [true, false, false, false]],
    [["start", "ask", "accepted"], false, "streaming", [true, true, false, false]],
    // A stop before the ask call is sent again once the stream opens.
    [["start", "stop", "ask", "accepted"], false, "stopping", [true, true, true, true]],
    [["start", "ask", "stop", "stop-failed"], false, "stopping", [true, true, true, false]],
    [["start", "ask", "stop", "stop-failed", "stop"], false, "stopping", [true, true, true, true]],
    // A failure after a stop remembers it: the failure path must not send again.
    [["start", "ask", "stop", "failed"], false, "recovering", [true, false, true, true]],
    [
      ["start", "ask", "accepted", "ended", "stop"],
      false,
      "finishing",
      [true, false, false, false],
    ],
    [["start", "ask", "accepted", "released"], false, "idle", [false, false, false, false]],
    [["accepted", "stop"], false, "idle", [false, false, false, false]],
  ] as const)("%j (recovery %s) ends %s", (events, recovery, name, flags) => {
    const phase = walk([...events], recovery);
    const f = phaseFlags(phase);
    expect([phase.name, [f.sendGuard, f.streamOpen, f.stopRequested, f.cancelling]]).toEqual([
      name,
      flags,
    ]);
    // `toBe` demands the very object given to "start", so no transition may copy the request.
    expect(f.inFlight).toBe(phase.name === "idle" ? null : request);
  });
});
