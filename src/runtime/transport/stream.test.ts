/*
 * Checks one bounded read of a stream with a hand-operated reader and a fake clock. A test starts
 * readWithDeadline, then either delivers a result, lets the read fail or moves the clock to the
 * limit. It then looks at the outcome and at whether the reader was cancelled: a time-out must
 * cancel it, while a delivered result must leave it usable for the next read.
 */
import { readWithDeadline } from "./stream";

/**
 * Each read stays pending until deliver is called, which resolves the latest one. cancel rejects
 * on purpose, so the time-out tests also exercise the code that swallows a failed cancel.
 */
function fakeReader() {
  let deliver: (r: ReadableStreamReadResult<Uint8Array>) => void = () => undefined;
  const reader = {
    read: vi.fn(
      () =>
        new Promise<ReadableStreamReadResult<Uint8Array>>((resolve) => {
          deliver = resolve;
        }),
    ),
    cancel: vi.fn(() => Promise.reject(new Error("already closed"))),
  };
  return {
    reader: reader as unknown as ReadableStreamDefaultReader<Uint8Array>,
    read: reader.read,
    cancel: reader.cancel,
    // The wrapper looks up the variable when called. Returning deliver itself would hand out the
    // initial function that does nothing.
    deliver: (r: ReadableStreamReadResult<Uint8Array>) => deliver(r),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("readWithDeadline", () => {
  // The 0 ms case fixes the boundary: a deadline equal to the current time has already passed.
  it.each([0, 1, 5000])("fails without reading when the deadline passed %i ms ago", async (ago) => {
    const f = fakeReader();
    await expect(readWithDeadline(f.reader, Date.now() - ago)).rejects.toThrow("stream_timeout");
    expect(f.read).not.toHaveBeenCalled();
    expect(f.cancel).toHaveBeenCalledTimes(1);
  });

  // The wait is the smaller of the time left and 30000 ms: 5000 left gives 5000, and 600000 left
  // gives 30000.
  it.each([
    ["5000 ms left", 5000, 5000],
    ["more than 30000 ms left", 600000, 30000],
  ])("with %s waits at most %i ms for a chunk", async (_case, left, limit) => {
    const f = fakeReader();
    const outcome = readWithDeadline(f.reader, Date.now() + left);
    let failed: unknown = null;
    // Records the failure without awaiting it, so the test can show that nothing has failed one
    // millisecond before the limit.
    outcome.catch((e: unknown) => (failed = e));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(failed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toMatchObject({ message: "stream_timeout" });
    expect(f.cancel).toHaveBeenCalledTimes(1);
  });

  it("yields a chunk, or the end, and stops its timer", async () => {
    const f = fakeReader();
    const chunk = readWithDeadline(f.reader, Date.now() + 180000);
    f.deliver({ done: false, value: new Uint8Array([7]) });
    await expect(chunk).resolves.toEqual({ done: false, value: new Uint8Array([7]) });

    // Reads again from the same reader, as a stream loop does. Had the first call cancelled it or
    // left its timer running, the checks at the end would fail.
    const end = readWithDeadline(f.reader, Date.now() + 180000);
    f.deliver({ done: true, value: undefined });
    await expect(end).resolves.toEqual({ done: true, value: undefined });
    expect(vi.getTimerCount()).toBe(0);
    expect(f.cancel).not.toHaveBeenCalled();
  });

  it("passes a failing read through", async () => {
    const f = fakeReader();
    const broken = new TypeError("network error");
    f.read.mockImplementationOnce(() => Promise.reject(broken));
    await expect(readWithDeadline(f.reader, Date.now() + 1000)).rejects.toBe(broken);
    expect(vi.getTimerCount()).toBe(0);
  });
});
