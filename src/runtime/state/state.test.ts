/*
 * Checks the state helpers through their index: the store's merging and notifying, the order and
 * timing of cleanup, and the decoding of replies. The cleanup cases that use timers install fake
 * ones before scheduling anything, which works because the default timers look up the global
 * functions at each call.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDisposables,
  createStore,
  decode,
  decodeOrNull,
  DecodeError,
  plainObject,
  v,
} from ".";

describe("createStore", () => {
  it("merges patches and tells listeners the new and previous state", () => {
    const store = createStore({ a: 1, b: "x" });
    const seen: Array<[number, number]> = [];
    store.subscribe((state, previous) => seen.push([state.a, previous.a]));
    store.setState({ a: 2 });
    // The updater receives the state left by the patch before it, so 2 becomes 3; b is in neither
    // patch and stays "x".
    store.setState((s) => ({ a: s.a + 1 }));
    expect(store.getState()).toEqual({ a: 3, b: "x" });
    expect(seen).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });
});

describe("createDisposables", () => {
  it("runs every kept dispose once at close, newest first, and at once after close", () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const bag = createDisposables();
    const fired = vi.fn();
    bag.add(() => order.push("first"));
    const early = bag.add(() => order.push("early"));
    bag.add(() => order.push("last"));
    bag.timeout(fired, 100);
    const controller = bag.controller();
    early();
    // The second call must do nothing: the returned function runs its dispose once and drops it
    // from the list.
    early();
    bag.dispose();
    bag.dispose();
    vi.advanceTimersByTime(200);
    // "early" ran before the close. The close then goes backwards: the controller aborts, the
    // timeout is cleared, then "last" and "first" run.
    expect(order).toEqual(["early", "last", "first"]);
    expect(fired).not.toHaveBeenCalled();
    expect(controller.signal.aborted).toBe(true);
    bag.add(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
    vi.useRealTimers();
  });

  it("a request's controller leaves the list when the request settles, and not before", async () => {
    const bag = createDisposables();
    const controllers: AbortController[] = [];
    let finish = () => {};
    const settled = Promise.all([
      bag.request(async (c) => void controllers.push(c)),
      bag
        .request(async (c) => {
          controllers.push(c);
          throw new Error("failed");
        })
        .catch(() => undefined),
    ]);
    // Stays pending until finish is called, so it is the one request still in the list at close.
    const open = bag.request(
      (c) =>
        new Promise<void>((resolve) => {
          controllers.push(c);
          finish = resolve;
        }),
    );
    await settled;
    bag.dispose();
    // Each callback pushes its controller synchronously, so the order is that of the calls: one
    // resolved, one rejected, one open. Settling removes an entry without aborting it, whichever
    // way it ended.
    expect(controllers.map((c) => c.signal.aborted)).toEqual([false, false, true]);
    finish();
    await open;
  });

  it("a fired timeout leaves the list", () => {
    vi.useFakeTimers();
    const bag = createDisposables();
    const fired = vi.fn();
    bag.timeout(fired, 10);
    // The timeout releases its own entry before it runs the callback, so the close that follows
    // has nothing to clear.
    vi.advanceTimersByTime(10);
    bag.dispose();
    expect(fired).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe("decode", () => {
  const Reply = v.object({ id: v.number(), title: v.string() });
  // One table covers both decoders: where decodeOrNull gives null, decode must throw DecodeError.
  // The list fails here because id and title are required.
  it.each([
    [
      { id: 1, title: "a" },
      { id: 1, title: "a" },
    ],
    [{ id: "1", title: "a" }, null],
    [null, null],
    [[], null],
  ])("decodes %j", (input, expected) => {
    expect(decodeOrNull(Reply, input)).toEqual(expected);
    if (expected === null) expect(() => decode(Reply, input)).toThrow(DecodeError);
    else expect(decode(Reply, input)).toEqual(expected);
  });
});

describe("plainObject", () => {
  const Record = plainObject({ name: v.optional(v.string()) });

  // The first three fail the check for a non-list object. { name: 3 } passes that and fails on the
  // field's type, since optional allows a missing name, not a number.
  it.each([[[]], [null], ["x"], [{ name: 3 }]])("refuses %j", (value) => {
    expect(decodeOrNull(Record, value)).toBeNull();
  });

  it("keeps fields it does not name", () => {
    expect(decodeOrNull(Record, { name: "a", extra: 1 })).toEqual({ name: "a", extra: 1 });
  });
});
