import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { backendErrorText, createAppStore, initialAppState } from "../runtime";
import { fakeApi, fakeTimers } from "./test/fakes.test-support";
import { createLibrary, latestAnswerHasSources, type MessageLike } from "./library";

/**
 * Rendering is part of the setup, so even a test that only needs the library has the starter
 * buttons on the page. Each flag defaults to the state in which starters can be used.
 */
function setup({ draft = "", busy = false, uploading = false } = {}) {
  const app = createAppStore(initialAppState({ pathname: "/app/", search: "", width: 400 }));
  app.setState({
    starting: false,
    signedIn: true,
    busy,
    account: {
      identity: { display_name: "سارا" },
      capabilities: { chart_images: false, markets: { crypto: "configured" } },
      onboarding: { enabled: true, version: 1, eligible: false, step: "complete" },
      analytics_id: "a-1",
    },
    chatConfig: {
      starters: [
        { id: "risk", title: "ریسک", prompt: "پرسش ریسک" },
        { id: "chart", title: "چارت", prompt: "پرسش چارت", action: "attachment" },
        { id: "btc", title: "بیت‌کوین", prompt: "پرسش بیت‌کوین", requires: ["crypto"] },
        { id: 7, title: "نادرست" },
      ],
    },
  });
  const { api } = fakeApi();
  // Plays the composer's text: the library reads it through draft and writes it through setDraft,
  // so text() shows what the person would see.
  let text = draft;
  const setDraft = vi.fn((t: string) => {
    text = t;
  });
  const usageEvent = vi.fn();
  const focusComposer = vi.fn();
  const library = createLibrary({
    app,
    api,
    apiDelete: vi.fn(),
    backendErrorText,
    timers: fakeTimers,
    now: () => Date.now(),
    drafts: { read: async () => null, write: async () => undefined },
    conversation: {
      subscribe: () => () => undefined,
      conversationId: () => 0,
      draft: () => text,
      setDraft,
      uploading: () => uploading,
      messages: () => [],
      openConversation: vi.fn(),
      showEmptyConversation: vi.fn(),
      hasPersonas: () => true,
    },
    focusComposer,
    usageEvent,
    showChatForReplay: vi.fn(),
  });
  render(<library.StarterQuestions onChoose={() => undefined} />);
  return { app, library, setDraft, usageEvent, focusComposer, text: () => text };
}

describe("the manage dialog and the back button's mark", () => {
  it("a dialog closed by itself clears what it managed, so back is not held for nothing", () => {
    const { app, library } = setup();
    const item = { id: 4, title: "طلا", folder_id: null };
    library.management.open({ kind: "conversation", item });
    // The mark is set by hand because the dialog's own store and the app's managed field are
    // separate pieces of state.
    app.setState({ managed: { kind: "conversation", id: 4 } });
    expect(library.management.close()).toBe(true);
    // The controller's close writes only to its own store, so a null here shows that the library
    // carries the closing over to the app state.
    expect(app.getState().managed).toBeNull();
  });
});

describe("starters in the signed-in view", () => {
  it("shows the server's starters the account can use, in order, and fills an empty composer", async () => {
    const user = userEvent.setup();
    const { setDraft, usageEvent, focusComposer } = setup();
    const buttons = screen.getAllByRole("button");
    // Two of the four starters remain. The chart one has the attachment action while chart_images
    // is false, and the last has a numeric id and no prompt; the bitcoin one needs crypto, which
    // is configured. The expected order is not that of the array, where risk stands before
    // bitcoin.
    expect(buttons.map((b) => b.textContent)).toEqual(["بیت‌کوین", "ریسک"]);
    await user.click(screen.getByRole("button", { name: "ریسک" }));
    expect(usageEvent).toHaveBeenCalledWith("starter_clicked");
    // The composer receives the starter's prompt, not the shorter title on the button.
    expect(setDraft).toHaveBeenCalledWith("پرسش ریسک");
    expect(focusComposer).toHaveBeenCalled();
  });

  it("keeps a draft already in the composer and says so", async () => {
    const user = userEvent.setup();
    const { app, setDraft, text } = setup({ draft: "سؤال خودم" });
    await user.click(screen.getByRole("button", { name: "ریسک" }));
    // Checking the spy as well as the text rules out a write that happens to put the same draft
    // back.
    expect(setDraft).not.toHaveBeenCalled();
    expect(text()).toBe("سؤال خودم");
    expect(app.getState().noticeText).toBe(
      "پیش‌نویست محفوظ موند؛ می‌تونی سؤال رو همین‌جا ویرایش کنی.",
    );
  });

  // Each row sets one flag and leaves the other false, so either one alone must disable the
  // buttons.
  it.each([[{ busy: true }], [{ uploading: true }]])("is disabled while %j", (flags) => {
    setup(flags);
    // getAllByRole throws when it finds no button, so the loop cannot pass by having nothing to
    // check.
    for (const button of screen.getAllByRole("button")) expect(button).toBeDisabled();
  });
});

describe("latestAnswerHasSources", () => {
  // The extra fields are spread last, so a case can add a mark such as incomplete or override the
  // defaults.
  const answer = (blocks: unknown[], extra: Partial<MessageLike> = {}): MessageLike => ({
    role: "assistant",
    blocks,
    ...extra,
  });
  // The list is judged by its newest complete answer. An incomplete one is passed over, so the
  // sourced answer before it still counts; a newer complete answer without sources gives false
  // even though an older one had them. A sources block needs at least one item, and a market
  // source needs its address.
  it.each([
    ["knowledge sources", [answer([{ type: "iran_knowledge_sources", items: [{}] }])], true],
    ["empty research sources", [answer([{ type: "research_sources", items: [] }])], false],
    [
      "a market source with an address",
      [answer([{ type: "iran_market_source", source_url: "https://x" }])],
      true,
    ],
    ["a market source without one", [answer([{ type: "iran_market_source" }])], false],
    [
      "an incomplete last answer over a sourced one",
      [
        answer([{ type: "research_sources", items: [{}] }]),
        { role: "user" },
        answer([], { incomplete: true }),
      ],
      true,
    ],
    [
      "a newer answer without sources",
      [answer([{ type: "research_sources", items: [{}] }]), answer([])],
      false,
    ],
    ["no answer", [{ role: "user" }], false],
  ])("%s", (_name, messages, expected) => {
    expect(latestAnswerHasSources(messages as MessageLike[])).toBe(expected);
  });
});
