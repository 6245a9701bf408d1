/*
 * Checks two rules the store applies on every write: the flag survives only beside the account
 * view's profile section, and a patch that leaves its fields identical reaches no subscriber.
 */
import { createAppStore, initialAppState, type AppState } from "./store";

const fresh = () => createAppStore(initialAppState({ pathname: "/app", search: "", width: 1280 }));

describe("the app store", () => {
  it.each([
    [{ view: "account", section: "profile", fromWallexEntry: true }, true],
    [{ view: "account", section: "memory", fromWallexEntry: true }, false],
    [{ view: "chat", section: "profile", fromWallexEntry: true }, false],
  ] as const)("keeps fromWallexEntry only on the profile settings: %j", (patch, kept) => {
    const store = fresh();
    store.setState(patch as Partial<AppState>);
    expect(store.getState().fromWallexEntry).toBe(kept);
  });

  it("no listener sees the flag beside another view, and a patch that changes nothing tells no one", () => {
    const store = fresh();
    store.setState({ view: "account", section: "profile", fromWallexEntry: true });
    const seen: Array<[string, boolean]> = [];
    store.subscribe((state) => seen.push([state.view, state.fromWallexEntry]));
    // The view is already account, so this patch and the next hand back the same state object.
    // Only the switch to chat notifies, with the flag already cleared.
    store.setState({ view: "account" });
    store.setState((state) => ({ section: state.section }));
    store.setState({ view: "chat" });
    expect(seen).toEqual([["chat", false]]);
  });
});
