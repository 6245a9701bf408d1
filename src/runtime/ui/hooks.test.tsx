import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { useNearView, useObjectAddress, type LoadBlob } from "./hooks";

type Notify = (entries: Array<{ isIntersecting: boolean }>) => void;
/**
 * Holds the callback of the observer constructed last; calling it plays the browser's part.
 */
let notify: Notify = () => {};

beforeEach(() => {
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(callback: Notify) {
        notify = callback;
      }
      /**
       * Reports nothing by itself, so the component stays "far" until a test calls `notify`.
       */
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Near({ latch }: { latch: boolean }) {
  // The state setter serves as the ref, so mounting the span triggers a render that passes the
  // element to the hook.
  const [element, watch] = useState<HTMLElement | null>(null);
  const near = useNearView(element, "0px", latch);
  return <span ref={watch}>{near ? "near" : "far"}</span>;
}

describe("useNearView", () => {
  // Both rows enter and then leave; only the latched one keeps showing "near".
  it.each([
    [false, "far"],
    [true, "near"],
  ])("with latch %s, leaving the area again shows %s", (latch, after) => {
    const { container } = render(<Near latch={latch} />);
    expect(container.textContent).toBe("far");
    act(() => notify([{ isIntersecting: true }]));
    expect(container.textContent).toBe("near");
    act(() => notify([{ isIntersecting: false }]));
    expect(container.textContent).toBe(after);
  });
});

function Picture({
  path,
  load,
  onFailed,
}: {
  path: string | null;
  load: LoadBlob;
  onFailed: () => void;
}) {
  return <span>{useObjectAddress(path, load, onFailed) ?? "none"}</span>;
}

describe("useObjectAddress", () => {
  it("makes one address per path, revokes it on change and at the end, and reports a failure", async () => {
    let n = 0;
    const revoked: string[] = [];
    // Numbered addresses tell the loads apart: "a" gets blob:1 and "b" gets blob:2, while "bad"
    // fails before one is made.
    URL.createObjectURL = () => `blob:${++n}`;
    URL.revokeObjectURL = (url) => void revoked.push(url);
    const load = vi.fn<LoadBlob>(async (path) => {
      if (path === "bad") throw new Error("image_unavailable");
      return new Blob([path]);
    });
    const onFailed = vi.fn();
    const { container, rerender, unmount } = render(
      <Picture path="a" load={load} onFailed={onFailed} />,
    );
    // An empty async `act` lets the load's promise and the resulting state update finish.
    await act(async () => {});
    expect(container.textContent).toBe("blob:1");
    rerender(<Picture path={null} load={load} onFailed={onFailed} />);
    expect(container.textContent).toBe("none");
    expect(revoked).toEqual(["blob:1"]);
    rerender(<Picture path="b" load={load} onFailed={onFailed} />);
    await act(async () => {});
    expect(container.textContent).toBe("blob:2");
    rerender(<Picture path="bad" load={load} onFailed={onFailed} />);
    await act(async () => {});
    expect(onFailed).toHaveBeenCalledOnce();
    expect(container.textContent).toBe("none");
    unmount();
    // blob:2 was released when the path changed to "bad", and unmounting must not release it a
    // second time.
    expect(revoked).toEqual(["blob:1", "blob:2"]);
    // Covers all three loads, including those that had finished: by the end each one's signal has
    // been aborted.
    expect(load.mock.calls.every(([, signal]) => signal.aborted)).toBe(true);
  });
});
