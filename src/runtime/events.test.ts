/*
 * Checks the event bus and the holding layer built on it. Each test makes its own bus, so
 * listeners cannot leak between tests or into the process-wide one. Listeners append to a `seen`
 * array, and since delivery is synchronous the array can be compared right after an emit without
 * awaiting.
 */
import { createAppEvents, holdEvents } from "./events";

describe("AppEvents", () => {
  it("delivers synchronously in registration order, with the payload", () => {
    const bus = createAppEvents();
    const seen: string[] = [];
    bus.on("iran:navigate", (p) => seen.push(`a:${p}`));
    bus.on("iran:navigate", (p) => seen.push(`b:${p}`));
    bus.on("iran:resume", () => seen.push("other"));
    bus.emit("iran:navigate", "/chat");
    expect(seen).toEqual(["a:/chat", "b:/chat"]);
  });

  it("stops delivering after unregistering, and a listener removed mid-delivery still runs this round", () => {
    const bus = createAppEvents();
    const seen: string[] = [];
    // Starts as a no-op because the first listener closes over it before b is registered. Round
    // one runs over the list as it stood, a then b, although a removes b; round two finds only a.
    let offB: () => void = () => {};
    bus.on("iran:resume", () => {
      seen.push("a");
      offB();
    });
    offB = bus.on("iran:resume", () => seen.push("b"));
    bus.emit("iran:resume");
    bus.emit("iran:resume");
    expect(seen).toEqual(["a", "b", "a"]);
  });
});

describe("holdEvents", () => {
  it("hands a late listener what it missed, in order and once, then the live bus", () => {
    const bus = createAppEvents();
    const held = holdEvents(bus, ["iran:boot", "iran:navigate", "iran:resume"]);
    bus.emit("iran:boot");
    bus.emit("iran:navigate", "/notifications");
    // Not among the held names, so it is not kept for the late listener.
    bus.emit("iran:ready");
    const seen: string[] = [];
    held.bus.on("iran:boot", () => seen.push("boot"));
    held.bus.on("iran:navigate", (path) => seen.push(`navigate ${path}`));
    const offResume = held.bus.on("iran:resume", () => seen.push("resume"));
    // Raised after the late listener joined but before it caught up: heard once, in its place.
    bus.emit("iran:resume");
    expect(seen).toEqual([]);
    held.catchUp();
    expect(seen).toEqual(["boot", "navigate /notifications", "resume"]);
    bus.emit("iran:navigate", "/chat");
    // Drops the listener from both the late and the live bus; the second `catchUp` below finds
    // nothing kept and returns.
    offResume();
    bus.emit("iran:resume");
    held.catchUp();
    expect(seen).toEqual(["boot", "navigate /notifications", "resume", "navigate /chat"]);
  });
});
