import { createAppStore, initialAppState } from "../runtime";
import { createConversation } from ".";

function build() {
  const store = createAppStore(initialAppState({ pathname: "/app/chat", search: "", width: 1280 }));
  const revoked: string[] = [];
  let made = 0;
  const conversation = createConversation({
    store,
    reloadAccount: async () => undefined,
    uploadChart: async () => ({ token: `tok-${made + 1}` }),
    previews: { create: () => `blob:made-${++made}`, revoke: (url) => revoked.push(url) },
  });
  return { conversation, revoked };
}

describe("the conversation as the shell gets it", () => {
  it("releases at teardown every preview it made", async () => {
    const { conversation, revoked } = build();
    const png = () => new File([new Uint8Array(4)], "c.png", { type: "image/png" });
    await conversation.attachments.upload(png());
    expect(conversation.engine.getSnapshot().attachment?.preview).toBe("blob:made-1");
    conversation.dispose();
    expect(revoked).toEqual(["blob:made-1"]);
  });
});
