/*
 * Builds the conversation around an app store, an in-memory launch store and stubbed uploads,
 * previews and account reload, then checks what the assembled object does at its edges: a launch
 * draft is used up once, and teardown revokes the previews. build also hands back the launch store
 * and the list of revoked addresses, because those effects don't show in the engine's snapshot.
 */
import { createAppStore, initialAppState, memoryStore, STORED_KEYS } from "../runtime";
import { createConversation } from ".";

function build(launch: Record<string, string> = {}) {
  const store = createAppStore(initialAppState({ pathname: "/app/chat", search: "", width: 1280 }));
  const revoked: string[] = [];
  let made = 0;
  const launchStore = memoryStore(launch);
  const conversation = createConversation({
    store,
    reloadAccount: async () => undefined,
    launchStore,
    uploadChart: async () => ({ token: `tok-${made + 1}` }),
    previews: { create: () => `blob:made-${++made}`, revoke: (url) => revoked.push(url) },
  });
  return { conversation, launchStore, revoked };
}

describe("the conversation as the shell gets it", () => {
  it("takes a deep link's question into the first new conversation, once", () => {
    const { conversation, launchStore } = build({
      [STORED_KEYS.onboardingDraft]: "طلا رو تحلیل کن",
    });
    const empty = { session_id: null, messages: [], persona_id: null, next_cursor: null };
    conversation.engine.loadConversation(empty);
    expect(conversation.engine.getSnapshot().draft).toBe("طلا رو تحلیل کن");
    expect(launchStore.entries.has(STORED_KEYS.onboardingDraft)).toBe(false);
    conversation.engine.setDraft("");
    // The first load removed the stored key, so this one finds nothing and the emptied draft stays
    // empty.
    conversation.engine.loadConversation(empty);
    expect(conversation.engine.getSnapshot().draft).toBe("");
    conversation.dispose();
  });

  it("releases at teardown every preview it made", async () => {
    const { conversation, revoked } = build();
    const png = () => new File([new Uint8Array(4)], "c.png", { type: "image/png" });
    await conversation.attachments.upload(png());
    // The address comes from the preview stub's counter, so teardown must revoke this same string.
    expect(conversation.engine.getSnapshot().attachment?.preview).toBe("blob:made-1");
    conversation.dispose();
    expect(revoked).toEqual(["blob:made-1"]);
  });
});
