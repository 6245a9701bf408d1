/*
 * Checks the bus's delivery contract: listeners run before emit returns, in the order they
 * registered, and only for their own event name.
 */
import { createAppEvents } from "./events";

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
    let offB: () => void = () => {};
    bus.on("iran:resume", () => {
      seen.push("a");
      offB();
    });
    // Assigned after the first listener registers, since that listener calls it. Round one works
    // on a snapshot holding both, so b still runs; round two finds only a, and the repeated
    // unregister does nothing.
    offB = bus.on("iran:resume", () => seen.push("b"));
    bus.emit("iran:resume");
    bus.emit("iran:resume");
    expect(seen).toEqual(["a", "b", "a"]);
  });
});
