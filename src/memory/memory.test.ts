/*
 * These tests drive the memory module through a scripted transport that records what was sent and
 * answers from a queue. One group checks which replies memoryCall accepts and what it passes to
 * the transport. The other builds the model over the same transport and watches its store through
 * opening, editing, toggling, deleting and disposing. The opened helper spends the first answer on
 * the opening read, so tests that use it find the first change at index 1 of the recorded calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryModel, memoryCall, type MemoryDeps } from "./memory";

const entry = { id: 7, text: "پاسخ کوتاه و با مثال", kind: "preference" };
const state = { available: true, enabled: true, entries: [entry] };

function reply(status: number, body: unknown) {
  // The Response carries only the status; the parsed body travels beside it, matching the pair
  // that MemoryDeps.request resolves to.
  return { response: new Response(null, { status }), body };
}

function deps(answers: Array<ReturnType<typeof reply> | Error>) {
  const request = vi.fn<MemoryDeps["request"]>(async () => {
    const next = answers.shift();
    // The throw sits in an async function, so it becomes a rejected promise. An Error in the queue
    // plays a transport failure, and an exhausted queue rejects too, so an unplanned extra request
    // cannot pass as a success.
    if (!next || next instanceof Error) throw next ?? new Error("no answer");
    return next;
  });
  return {
    request,
    // Puts the positional arguments under names; the transport takes the body before the method,
    // which is easy to swap in an assertion.
    sent: () =>
      request.mock.calls.map(([path, body, method, options]) => ({
        path,
        method,
        body,
        timeout: options.timeoutMs,
      })),
  };
}

describe("memory replies", () => {
  it.each([
    ["a full state", 200, state, true],
    ["an empty list with an expiry-less item", 200, { ...state, entries: [] }, true],
    [
      "an item with an expiry",
      200,
      { ...state, entries: [{ ...entry, expires_at: "2027-01-20T10:00:00Z" }] },
      true,
    ],
    ["enabled as text", 200, { ...state, enabled: "true" }, false],
    ["available missing", 200, { enabled: true, entries: [] }, false],
    ["entries not a list", 200, { ...state, entries: {} }, false],
    ["an item without text", 200, { ...state, entries: [{ id: 1, kind: "inferred" }] }, false],
    ["an array", 200, [state], false],
    ["null", 200, null, false],
    ["a non-2xx status with a valid body", 503, state, false],
  ])("%s → accepted %s", async (_name, status, body, accepted) => {
    const call = memoryCall(deps([reply(status, body)]), "memory", "GET");
    // An accepted reply must come out equal to what went in; every refused one ends in the same
    // message, whether the status or the shape was at fault.
    if (accepted) await expect(call).resolves.toEqual(body);
    else await expect(call).rejects.toThrow("memory_unavailable");
  });

  it("sends the body only when given, with a 20000 ms limit", async () => {
    const d = deps([reply(200, state), reply(200, state)]);
    await memoryCall(d, "memory", "PATCH", { enabled: false });
    await memoryCall(d, "memory/reset", "POST");
    expect(d.sent()).toEqual([
      { path: "memory", method: "PATCH", body: { enabled: false }, timeout: 20000 },
      { path: "memory/reset", method: "POST", body: undefined, timeout: 20000 },
    ]);
  });
});

async function opened(answers: Array<ReturnType<typeof reply> | Error>) {
  const d = deps([reply(200, state), ...answers]);
  const model = createMemoryModel(d);
  model.open();
  // open() returns nothing to await, so the helper polls until the first read has landed in the
  // store.
  await vi.waitFor(() => expect(model.store.getState().state).not.toBeNull());
  return { model, d, view: () => model.store.getState() };
}

describe("the memory screen's model", () => {
  it("a failed opening read shows the load error; loading again clears it", async () => {
    const d = deps([new TypeError("offline"), reply(200, state)]);
    const model = createMemoryModel(d);
    model.open();
    await vi.waitFor(() =>
      expect(model.store.getState().errorText).toBe("حافظه بارگذاری نشد. دوباره تلاش کن."),
    );
    await model.reload();
    expect(model.store.getState()).toMatchObject({ state, errorText: "", busy: false });
  });

  it("the toggle sends only enabled", async () => {
    const t = await opened([reply(200, { ...state, enabled: false })]);
    await t.model.setEnabled(false);
    expect(t.d.sent()[1]).toMatchObject({ method: "PATCH", body: { enabled: false } });
    expect(t.view()).toMatchObject({ successText: "تغییرات حافظه ذخیره شد.", busy: false });
    expect(t.view().state?.enabled).toBe(false);
  });

  it("an edit of spaces cannot be saved; surrounding spaces are sent as typed", async () => {
    const t = await opened([reply(200, state)]);
    t.model.startEdit(entry);
    t.model.setEditText("   ");
    await t.model.saveEdit();
    // The single recorded call is the opening read, which shows that the blank edit sent nothing.
    expect(t.d.sent()).toHaveLength(1);
    t.model.setEditText("  پاسخ بلند  ");
    await t.model.saveEdit();
    expect(t.d.sent()[1]).toMatchObject({
      path: "memory/7",
      body: { text: "  پاسخ بلند  " },
    });
    expect(t.view().editing).toBeNull();
  });

  it("a failed correction or a malformed reply keeps the editor and the last state", async () => {
    const t = await opened([reply(500, { error: "x" }), reply(200, { ...state, enabled: "true" })]);
    t.model.startEdit(entry);
    t.model.setEditText("تازه");
    // Two attempts use up the two queued answers, first the 500 and then the 200 with enabled as
    // text. Both must leave the same view, with the typed text intact.
    for (let i = 0; i < 2; i++) {
      await t.model.saveEdit();
      expect(t.view()).toMatchObject({
        editing: 7,
        editText: "تازه",
        state,
        errorText: "تغییرات ذخیره نشد. دوباره تلاش کن.",
        successText: "",
      });
    }
  });

  it("a failed deletion leaves its confirmation open so it can be pressed again", async () => {
    const t = await opened([new TypeError("offline"), reply(200, { ...state, entries: [] })]);
    // pending outlives the failure, so the second confirmDelete needs no new askDelete.
    t.model.askDelete({ id: 7 });
    await t.model.confirmDelete();
    expect(t.view().pending).toEqual({ id: 7 });
    await t.model.confirmDelete();
    expect(
      t.d
        .sent()
        .slice(1)
        .map((s) => `${s.method} ${s.path}`),
    ).toEqual(["DELETE memory/7", "DELETE memory/7"]);
    expect(t.view()).toMatchObject({ pending: null, state: { entries: [] } });
  });

  it("clearing all posts memory/reset with no body and shows the reply's list", async () => {
    // The reply still holds one entry, so the final check fails if the model empties the list
    // itself instead of showing what was returned.
    const left = { ...state, entries: [{ id: 9, text: "بازار طلا", kind: "inferred" }] };
    const t = await opened([reply(200, left)]);
    t.model.askDelete({ all: true });
    await t.model.confirmDelete();
    expect(t.d.sent()[1]).toMatchObject({
      method: "POST",
      path: "memory/reset",
      body: undefined,
    });
    expect(t.view().state).toEqual(left);
  });

  it("drops the opening read when the screen closed first", async () => {
    // Starts as a no-op; when request runs, the promise's executor puts the resolver here, letting
    // the test answer after dispose.
    let release: (v: ReturnType<typeof reply>) => void = () => {};
    const request = vi.fn<MemoryDeps["request"]>(
      () => new Promise<ReturnType<typeof reply>>((r) => (release = r)),
    );
    const model = createMemoryModel({ request });
    model.open();
    model.dispose();
    release(reply(200, state));
    // A zero timeout lets the pending promise callbacks run first, so the null check comes after
    // the late answer had its chance to be stored.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.store.getState().state).toBeNull();
    expect(request.mock.calls[0]![3].signal?.aborted).toBe(true);
  });
});
