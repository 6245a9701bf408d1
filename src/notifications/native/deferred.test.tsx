import { act, render, screen } from "@testing-library/react";
import { createAppEvents, memoryStore } from "../../runtime";
import type { AppEventBus, AppServicesPlugin } from "../../runtime";
import { deferredNativeServicesLayer, FOLLOWED, type DeferredLayerOptions } from "./deferred";
import { createNativeServicesLayer } from "./layer";
import type { NativeServicesLayer, NativeServicesSetup } from "./layer";
import { setNativeServices } from "./services";

/** A layer module that records what its layer hears and is asked, loaded when the test says. */
function fakeLayerModule() {
  const heard: string[] = [];
  const asked: string[] = [];
  // Does nothing until a load begins; each load then replaces it, so it settles the latest one.
  let finish: (ok: boolean) => void = () => {};
  // Only the length matters: it counts how often the code was asked for.
  const loads: number[] = [];
  const module = {
    createNativeServicesLayer(setup: NativeServicesSetup): NativeServicesLayer {
      // Subscribes while the layer is being created, as held events are replayed right after
      // creation and a later listener would miss them.
      setup.events.on("iran:boot", () => heard.push("boot"));
      setup.events.on("iran:navigate", (path) => heard.push(`navigate ${path}`));
      setup.events.on("iran:ready", () => heard.push("ready"));
      return {
        NativeServicesPanel: () => <p>panel</p>,
        StoreReviewControl: () => <p>review control</p>,
        openReviewPrompt: () => asked.push("review prompt"),
        refreshInbox: () => asked.push("inbox"),
      };
    },
  };
  const load: DeferredLayerOptions["load"] = () => {
    loads.push(loads.length);
    return new Promise((resolve, reject) => {
      finish = (ok) => {
        if (ok) resolve(module);
        else reject(new Error("Failed to fetch dynamically imported module: layer.js"));
      };
    });
  };
  // Looks up the current finish when called, so the same helper can fail the first load and
  // complete the second. The async act lets the promise callbacks and the redraw they cause finish
  // before the test goes on.
  return { heard, asked, loads, load, finish: (ok: boolean) => act(async () => finish(ok)) };
}

function setupWith(options: Omit<DeferredLayerOptions, "afterFirstScreen">) {
  const events = createAppEvents();
  // Replaced during the call below, since the deferred layer hands over its callback while it is
  // being built.
  let firstScreen: () => void = () => {};
  const layer = deferredNativeServicesLayer(
    {
      call: async () => ({}),
      host: () => ({ distribution: "direct", token: () => null }),
      events,
      marks: memoryStore(),
      notice: () => {},
      optionalAnalytics: async () => ({ enabled: false }),
    },
    { ...options, afterFirstScreen: (run) => (firstScreen = run) },
  );
  return { events, layer, firstScreen: () => act(() => firstScreen()) };
}

describe("deferredNativeServicesLayer", () => {
  it("loads after the first screen and hears first, in order, what was raised before", async () => {
    const module = fakeLayerModule();
    const { events, layer, firstScreen } = setupWith({ load: module.load });
    render(<layer.NativeServicesPanel />);
    events.emit("iran:boot");
    events.emit("iran:navigate", "/notifications");
    // Mounting the panel and raising events is not a need, so nothing has been fetched yet.
    expect(module.loads).toHaveLength(0);
    await firstScreen();
    // Raised while the load is still running: it must be held too and come after the two earlier
    // events.
    events.emit("iran:ready");
    await module.finish(true);
    expect(module.heard).toEqual(["boot", "navigate /notifications", "ready"]);
    expect(screen.getByText("panel")).toBeTruthy();
    events.emit("iran:navigate", "/chat");
    // Once caught up, events reach the layer straight away with no further load.
    expect(module.heard.at(-1)).toBe("navigate /chat");
  });

  it("a need before the first screen loads at once, and waits for the code instead of being lost", async () => {
    const module = fakeLayerModule();
    const { layer } = setupWith({ load: module.load });
    layer.openReviewPrompt();
    layer.refreshInbox();
    // Both requests share the one pending promise, so two needs cause a single load.
    expect(module.loads).toHaveLength(1);
    await module.finish(true);
    // Callbacks on one promise run in the order they were added, which keeps the requests in the
    // order they were made.
    expect(module.asked).toEqual(["review prompt", "inbox"]);
  });

  it("a failed load shows nothing and the next need asks for the code again", async () => {
    const module = fakeLayerModule();
    const { layer, firstScreen } = setupWith({ load: module.load });
    render(<layer.NativeServicesPanel />);
    await firstScreen();
    // The failure is turned into a null layer and clears the pending promise, so nothing rejects
    // and a later need can start afresh.
    await module.finish(false);
    expect(screen.queryByText("panel")).toBeNull();
    layer.openReviewPrompt();
    expect(module.loads).toHaveLength(2);
    await module.finish(true);
    expect(module.asked).toEqual(["review prompt"]);
    // The panel mounted before the failure now draws itself, because it follows the store that the
    // second load fills.
    expect(screen.getByText("panel")).toBeTruthy();
  });
});

// Guards the hand-kept FOLLOWED list: an event the real layer listens to but the list lacks would
// not be held for it before loading.
it("keeps every event the real layer listens to", () => {
  const bus = createAppEvents();
  const listened = new Set<string>();
  const watching: AppEventBus = {
    on: (name, listener) => {
      listened.add(name);
      // Still subscribes on the real bus, so the layer gets a working unsubscribe function back.
      return bus.on(name, listener);
    },
    emit: bus.emit,
  };
  // The layer finds its services through a module-wide holder and not through the setup, so they
  // have to be in place before it is created.
  setNativeServices({
    addListener: async () => ({ remove: async () => undefined }),
  } as unknown as AppServicesPlugin);
  createNativeServicesLayer({
    call: async () => ({}),
    host: () => ({ distribution: "direct", token: () => null }),
    events: watching,
    marks: memoryStore(),
    notice: () => {},
    optionalAnalytics: async () => ({ enabled: false }),
    onOnline: () => () => {},
  });
  // Without this, a layer that subscribed to nothing would pass the next check with an empty list.
  expect(listened.size).toBeGreaterThan(0);
  // Checks one direction only: extra names in FOLLOWED are accepted. Comparing with an empty list
  // makes a failure print the missing names.
  expect([...listened].filter((name) => !FOLLOWED.includes(name as never))).toEqual([]);
});
