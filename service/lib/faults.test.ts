// @vitest-environment node
import { createFaults } from "./faults";

describe("faults", () => {
  it("applies a scoped fault only to requests with every scope value", () => {
    const faults = createFaults();
    faults.add({
      name: "route",
      scope: { path: "account", account_id: 7 },
      status: 503,
      error: "service_not_active",
    });

    // The context's extra `root` does no harm: matching looks only at the entries the fault's
    // scope names.
    expect(faults.take("route", { path: "account", account_id: 7, root: "web" })?.error).toBe(
      "service_not_active",
    );
    // Ids may arrive as text from the control body and as numbers from the session.
    expect(faults.take("route", { path: "account", account_id: "7" })).not.toBeNull();
    expect(faults.take("route", { path: "account", account_id: 8 })).toBeNull();
    // A scope entry missing from the context counts as a mismatch, not as a wildcard.
    expect(faults.take("route", { path: "account" })).toBeNull();
    expect(faults.take("route", { path: "chat/config", account_id: 7 })).toBeNull();
    expect(faults.take("chat", { path: "account", account_id: 7 })).toBeNull();
  });

  it("lets a global fault hit everyone, with a narrower one winning where both match", () => {
    const faults = createFaults();
    faults.add({ name: "chat", status: 500, error: "global" });
    faults.add({ name: "chat", scope: { key: "k1" }, status: 429, error: "rate_limited" });

    // One scope entry beats none, so the `k1` fault wins; for `k2` only the global one still
    // matches.
    expect(faults.take("chat", { key: "k1", account_id: 1 })?.error).toBe("rate_limited");
    expect(faults.take("chat", { key: "k2", account_id: 1 })?.error).toBe("global");
    expect(faults.take("chat", {})?.error).toBe("global");
  });

  it("uses up a fault with a count and keeps one without", () => {
    const faults = createFaults();
    faults.add({ name: "phone.send", scope: { phone: "09121234567" }, times: 2, drop: true });
    faults.add({ name: "phone.verify", stall: true });

    // Had `peek` used up one of the two uses, the next `take` would report 0 instead of 1.
    expect(faults.peek("phone.send", { phone: "09121234567" })).not.toBeNull();
    expect(faults.take("phone.send", { phone: "09121234567" })?.remaining).toBe(1);
    // The last use still returns the fault, now at 0, and removes it from the list, so the third
    // `take` finds nothing.
    expect(faults.take("phone.send", { phone: "09121234567" })?.remaining).toBe(0);
    expect(faults.take("phone.send", { phone: "09121234567" })).toBeNull();
    // Without `times` the count is null and is not lowered, however often the fault is taken.
    for (let i = 0; i < 3; i += 1) expect(faults.take("phone.verify", {})).not.toBeNull();
  });

  it("clears by scope without touching other tests' faults", () => {
    const faults = createFaults();
    const mine = faults.add({ name: "a", scope: { account_id: 1 } });
    faults.add({ name: "b", scope: { account_id: 1, key: "x" } });
    faults.add({ name: "a", scope: { account_id: 2 } });
    faults.add({ name: "a" });

    // Fault `b` goes too, although its scope is longer: it contains the given entry. The global
    // fault stays because it has no `account_id`.
    expect(faults.clear({ account_id: 1 })).toBe(2);
    expect(faults.list().map((f) => f.scope)).toEqual([{ account_id: 2 }, {}]);
    // The scoped clear already removed this id, so there is nothing left to remove.
    expect(faults.remove(mine.id)).toBe(false);
    expect(faults.clear()).toBe(2);
    expect(faults.list()).toEqual([]);
  });
});
