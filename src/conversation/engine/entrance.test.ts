/*
 * Checks the two rules behind a press on send: whether a send may start now, and whether the draft
 * is really the question that a recovery already holds. One base request and one base state are
 * built to match each other, in text and in conversation 4, so each table row patches just the
 * part it tests. Expected requests are compared by identity, so an equal copy in place of the held
 * request would fail.
 */
import { canSend, heldRequest } from "./entrance";
import { initialState } from "./machine";
import type { EngineState } from "./machine";
import { IDLE } from "./phase";
import type { AskRequest } from "./types";

/**
 * Each call builds a new object with the same key and text, so two results can be told apart by
 * identity alone.
 */
const ask = (patch: Partial<AskRequest> = {}): AskRequest => ({
  text: "طلا",
  key: "00000000-0000-4000-8000-000000000001",
  session: 4,
  execution_options: { think_harder: false, research_mode: false },
  investigation_context: {},
  ...patch,
});
const recovery = ask({ recover: true });
const idle = { busy: false, answerPending: false };
/**
 * `initialState` starts with conversation 0 and an empty draft; both are overridden here because
 * the base request has session 4 and this text. The patch is spread last so that a row can break
 * the match again.
 */
const state = (patch: Partial<EngineState> = {}): EngineState => ({
  ...initialState("guide"),
  conversationId: 4,
  draft: "طلا",
  ...patch,
});
const image = { token: "t1", name: "chart.png", preview: "blob:p" };

describe("canSend", () => {
  // The columns are the state patch, the app flags, the request, the suggestion text and the
  // expected answer. An undefined text means no suggestion was pressed, while " " is a blank one
  // and is refused even though the draft could go. In the last row both app flags are down and the
  // request is a recovery, so the send phase alone must refuse it.
  it.each<
    [string, Partial<EngineState>, typeof idle, AskRequest | undefined, string | undefined, boolean]
  >([
    ["the draft", {}, idle, undefined, undefined, true],
    ["a blank draft", { draft: "  " }, idle, undefined, undefined, false],
    ["an image alone", { draft: "", attachment: image }, idle, undefined, undefined, true],
    ["a suggestion beside an empty draft", { draft: "" }, idle, undefined, "بعدی؟", true],
    ["a blank suggestion", {}, idle, undefined, " ", false],
    ["a regenerate beside an empty draft", { draft: "" }, idle, ask(), undefined, true],
    ["while busy", {}, { ...idle, busy: true }, undefined, undefined, false],
    ["a recovery while busy", {}, { ...idle, busy: true }, recovery, undefined, false],
    ["while pending", {}, { ...idle, answerPending: true }, undefined, undefined, false],
    ["a regenerate while pending", {}, { ...idle, answerPending: true }, ask(), undefined, false],
    ["a recovery while pending", {}, { ...idle, answerPending: true }, recovery, undefined, true],
    ["while an image uploads", { uploading: true }, idle, undefined, undefined, false],
    ["a suggestion while an image uploads", { uploading: true }, idle, undefined, "بعدی؟", false],
    [
      "while a send holds its guard",
      { send: { name: "finishing", request: ask(), stop: "none" } },
      idle,
      recovery,
      undefined,
      false,
    ],
  ])("%s", (_name, patch, app, request, text, allowed) => {
    expect(canSend(state(patch), app, request, text)).toBe(allowed);
  });
});

describe("heldRequest", () => {
  // This request has no `attachment_token`, so it matches an empty attachment slot; the row with
  // image "t1" differs in that field only.
  const held = {
    kind: "automatic" as const,
    request: ask({ recover: true }),
    retry: async () => {},
  };
  it.each<[string, Partial<EngineState>, AskRequest | undefined, string | undefined, boolean]>([
    ["the draft is the held question", {}, undefined, undefined, true],
    ["the same question with spaces around", { draft: " طلا " }, undefined, undefined, true],
    ["another question", { draft: "سکه" }, undefined, undefined, false],
    ["in another conversation", { conversationId: 5 }, undefined, undefined, false],
    ["with another image", { attachment: image }, undefined, undefined, false],
    ["a suggestion", {}, undefined, "طلا", false],
  ])("%s", (_name, patch, request, text, reused) => {
    const s = state({ recovery: held, send: IDLE, ...patch });
    expect(heldRequest(s, request, text)).toBe(reused ? held.request : undefined);
  });

  it("leaves a given request as it is", () => {
    const regenerate = ask();
    expect(heldRequest(state({ recovery: held }), regenerate, undefined)).toBe(regenerate);
  });
});
