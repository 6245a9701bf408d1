/*
 * Checks the shell actions against a real store with stubbed seams, history and composer, then the
 * first state of a whole client. Each shell test builds its own setup, runs one action, and reads
 * the outcome from the store and the mocks. The client test instead depends on the window's
 * address, which it sets before the client is created.
 */
import { inertSeams } from "../boot/seams";
import { createAppStore, initialAppState } from "../boot/store";
import { createShellActions } from "./actions";

/**
 * `account` stands for the server's reply, so a test can hold it back. `composer` is the text
 * already typed.
 */
function setup(composer = "", account: () => Promise<unknown> = async () => ({})) {
  const store = createAppStore(initialAppState({ pathname: "/app", search: "", width: 390 }));
  let text = composer;
  const seams = {
    ...inertSeams(),
    startNewConversation: vi.fn(),
    // Reads and writes share one variable, so an action sees what it wrote and `text()` returns
    // the final draft.
    composerText: () => text,
    setComposerText: vi.fn((next: string) => {
      text = next;
    }),
    setReviewContext: vi.fn(),
  };
  const history = { push: vi.fn(), replaceSettingsWithChat: vi.fn() };
  const focusComposer = vi.fn();
  const actions = createShellActions(
    {
      store,
      // Throws, so an action that unexpectedly reaches for the host fails its test.
      host: () => {
        throw new Error("no host here");
      },
      // Ignores its arguments, the abort signal included. A cancelled call therefore still
      // resolves, and the action's own check after the await has to stop it.
      apiCall: async <T>() => (await account()) as T,
      authorizationValue: () => "",
      history,
      seams,
      focusComposer,
    },
    () => {},
  );
  return { actions, store, seams, history, focusComposer, text: () => text };
}

describe("shell actions", () => {
  it.each([
    ["left for the chat", false, "chat"],
    ["stays as it is after the settings screen went", true, "radar"],
  ])("the return from the settings %s", async (_name, screenGone, view) => {
    // The promise executor replaces this as soon as the action makes its call, which happens
    // before `backToConversation` first yields.
    let arrive: (value: unknown) => void = () => {};
    const { actions, store, history } = setup(
      "",
      () => new Promise((resolve) => (arrive = resolve)),
    );
    store.setState({ view: "account" });
    const controller = new AbortController();
    const leaving = actions.backToConversation({ signal: controller.signal });
    // Meanwhile the person went elsewhere.
    store.setState({ view: "radar" });
    // Aborted after the request began but before the reply, the window in which a late answer
    // could pull the person back to the chat.
    if (screenGone) controller.abort();
    arrive({ identity: {}, capabilities: {} });
    await leaving;
    expect(store.getState().view).toBe(view);
    expect(history.replaceSettingsWithChat).toHaveBeenCalledTimes(screenGone ? 0 : 1);
  });

  it("new conversation closes the drawer and starts one in the conversation", () => {
    const { actions, store, seams } = setup();
    store.setState({ drawerOpen: true });
    actions.newConversation();
    expect(seams.startNewConversation).toHaveBeenCalledTimes(1);
    expect(store.getState().drawerOpen).toBe(false);
  });

  // Emptiness is judged on the trimmed draft: "  \n" is replaced whole, while real text is kept
  // untrimmed and joined to the question by a blank line.
  it.each([
    ["an empty composer takes the text", "", "سؤال", "سؤال"],
    ["blank space counts as empty", "  \n", "سؤال", "سؤال"],
    ["typed text stays, the question follows two line breaks", "متن من", "سؤال", "متن من\n\nسؤال"],
  ])("taking a question to the chat: %s", (_name, typed, question, expected) => {
    const { actions, store, history, focusComposer, text } = setup(typed);
    store.setState({ view: "radar" });
    actions.takeQuestion(question);
    expect(text()).toBe(expected);
    expect(store.getState().view).toBe("chat");
    expect(focusComposer).toHaveBeenCalled();
    expect(history.push).toHaveBeenCalledWith("/app/chat");
  });

  it("a channel post's question carries its reference as a follow-up context; the radar's does not", () => {
    const channel = setup();
    channel.actions.takeQuestion("دربارهٔ این پست", "channel:3:post:9");
    expect(channel.seams.setReviewContext).toHaveBeenCalledWith({
      source_ref: "channel:3:post:9",
      origin: "followup",
    });
    // A fresh setup, so the channel's call is not counted on this mock.
    const radar = setup();
    radar.actions.takeQuestion("دربارهٔ طلا");
    expect(radar.seams.setReviewContext).not.toHaveBeenCalled();
  });
});

describe("the client's first state", () => {
  it("remembers the opening address as the last route, so channels and radar open its item", async () => {
    // Must precede creating the client, which takes its route from the address:
    // "/app/channels/3?x=1" gives "/channels/3", without the prefix and query.
    window.history.replaceState(null, "", "/app/channels/3?x=1");
    const { createClient } = await import("./client");
    const { app } = createClient({ native: false, seams: inertSeams() });
    expect(app.store.getState().lastRoute).toBe("/channels/3");
    // The window is shared with later tests, so the address is put back.
    window.history.replaceState(null, "", "/");
  });
});
