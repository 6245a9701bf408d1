/*
 * Runs the screen's transition function through a table of phase, event and expected next phase,
 * covering both the moves that apply and the events that must change nothing.
 */
import { IDLE_SCREEN, screenTransition, type ScreenEvent, type ScreenPhase } from "./phase";

/**
 * Its call differs from the "name" request in the waiting row, so a second request that replaced
 * the first would fail there.
 */
const requesting: ScreenPhase = { name: "requesting", call: "verify" };
const closed: ScreenPhase = { name: "closed" };

describe("screenTransition", () => {
  it.each<[string, ScreenPhase, ScreenEvent, ScreenPhase]>([
    [
      "a request starts from idle",
      IDLE_SCREEN,
      { type: "request", call: "code" },
      { name: "requesting", call: "code" },
    ],
    [
      "a second request waits for the first",
      requesting,
      { type: "request", call: "name" },
      requesting,
    ],
    ["a settled request frees the screen", requesting, { type: "settled" }, IDLE_SCREEN],
    ["closing cancels what is out", requesting, { type: "close" }, closed],
    ["a closed screen starts nothing", closed, { type: "request", call: "code" }, closed],
    ["an answer after closing reopens nothing", closed, { type: "settled" }, closed],
  ])("%s", (_name, phase, event, next) => {
    expect(screenTransition(phase, event)).toEqual(next);
  });
});
