/*
 * Drives the first-screen gate from registration to release under fake timers, with fetch replaced
 * by a promise the test settles by hand. Each case registers a callback, starts a request and
 * reports the screen shown, then moves the clock to see what held the callback back.
 */
import { requestJson } from "../transport/request";
import { afterFirstScreen, firstScreenShown, resetFirstScreen } from "./first-screen";

describe("afterFirstScreen", () => {
  let answer: (() => void) | null = null;
  beforeEach(() => {
    // The gate keeps its flags at module level; without this reset the first case's release would
    // carry over and the second callback would run a task later.
    resetFirstScreen();
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "requestIdleCallback"],
    });
    vi.stubGlobal(
      "fetch",
      () =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(new Response("{}", { status: 200 }));
        }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("waits for the first screen and for the requests it started to answer", async () => {
    const run = vi.fn();
    afterFirstScreen(run);
    await vi.advanceTimersByTimeAsync(500);
    expect(run).not.toHaveBeenCalled();
    // The screen is on while a request of the start is still out (the guest's guide waits for it).
    const call = requestJson("https://api.example/onboarding/config", {}, 20_000);
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(500);
    expect(run).not.toHaveBeenCalled();
    answer?.();
    await call;
    // The answer leads to a frame, a task and an idle callback, so time must still pass before the
    // release.
    await vi.advanceTimersByTimeAsync(50);
    expect(run).toHaveBeenCalledTimes(1);
    // Once released, a later caller runs a task later.
    const late = vi.fn();
    afterFirstScreen(late);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("does not wait past its limit for a request that hangs", async () => {
    const run = vi.fn();
    afterFirstScreen(run);
    void requestJson("https://api.example/account", {}, 20_000).catch(() => {});
    firstScreenShown();
    // The limit is 2000 ms from the loaded page: nothing at 1999, released at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
