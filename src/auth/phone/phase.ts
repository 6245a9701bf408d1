// Where the sign-in screen stands. One value with one transition function, so
// "a request is out", "the screen shows busy" and "the screen is gone" cannot
// disagree: a closed screen starts nothing and a settled request reopens nothing.

/** The screen's own requests; one runs at a time. */
export type PhoneCall = "code" | "verify" | "name" | "invitation";

export type ScreenPhase =
  { name: "idle" } | { name: "requesting"; call: PhoneCall } | { name: "closed" };

export type ScreenEvent =
  { type: "request"; call: PhoneCall } | { type: "settled" } | { type: "close" };

export const IDLE_SCREEN: ScreenPhase = { name: "idle" };

/** The next phase; an event that does not apply leaves the phase as it is. */
export function screenTransition(phase: ScreenPhase, event: ScreenEvent): ScreenPhase {
  if (phase.name === "closed") return phase;
  switch (event.type) {
    case "close":
      return { name: "closed" };
    case "request":
      return phase.name === "idle" ? { name: "requesting", call: event.call } : phase;
    case "settled":
      return phase.name === "requesting" ? IDLE_SCREEN : phase;
  }
}
