// @vitest-environment node
import { frameData, question, useService } from "../test/service";

/**
 * Checks the persona list, the default per account and the choice per conversation through the
 * public API, with one control call to confirm what was stored. Accounts are created inside the
 * tests, so a preference saved by one cannot leak into the next. The conversation case first asks
 * a real chat question, because a persona can only be set on a conversation that exists.
 */
const service = useService();
const account = () => service.account();

const api = (path: string, headers: Record<string, string> = {}, body?: unknown) =>
  service.api(path, body === undefined ? { headers } : { headers, body });

/**
 * Asks through the chat route and takes the new conversation's id from the "accepted" frame. A
 * missing frame gives 0, which the caller rules out before using the id.
 */
async function ask(auth: Record<string, string>, text: string): Promise<number> {
  const answer = await api("chat", auth, question(text));
  return frameData<{ session_id: number }>(answer.text, "accepted")?.session_id ?? 0;
}

describe("personas", () => {
  it("lists the four personas to guests and, with the preferred one, to accounts", async () => {
    const preview = await api("personas/preview");
    expect(preview.status).toBe(200);
    const ids = (preview.json as { results: Array<{ id: string }> }).results.map((p) => p.id);
    expect(ids).toEqual(["guide", "teacher", "critic", "researcher"]);
    expect(preview.json).not.toHaveProperty("preferred");

    expect((await api("personas")).status).toBe(401);
    const a = await account();
    expect(((await api("personas", a.auth)).json as { preferred: string }).preferred).toBe("guide");
  });

  it("keeps a preferred persona per account", async () => {
    const a = await account();
    const b = await account();
    // A null session saves the choice as the account's default for new conversations.
    const saved = await api("personas", a.auth, { session_id: null, persona_id: "critic" });
    expect(saved.status).toBe(200);
    expect(((await api("personas", a.auth)).json as { preferred: string }).preferred).toBe(
      "critic",
    );
    expect(((await api("personas", b.auth)).json as { preferred: string }).preferred).toBe("guide");
    const control = await service.control(`personas/${a.id}`);
    expect(control.json).toEqual({ preferred: "critic" });
  });

  it("sets a conversation's persona, only for its own account", async () => {
    const a = await account();
    const b = await account();
    const session = await ask(a.auth, "روند طلا رو بررسی کن");
    expect(session).toBeGreaterThan(0);
    expect(
      (await api("personas", b.auth, { session_id: session, persona_id: "teacher" })).status,
    ).toBe(404);
    expect(
      (await api("personas", a.auth, { session_id: session, persona_id: "teacher" })).status,
    ).toBe(200);
    // Setting a persona answers only an acknowledgement, so the conversation is resumed to see
    // that the choice reached its record.
    const record = await service.api(`conversations/${session}/resume`, {
      method: "POST",
      headers: a.auth,
    });
    expect((record.json as { persona_id: string }).persona_id).toBe("teacher");
  });

  // Rows with a bad session carry a valid persona, since the persona is checked first and would
  // otherwise decide the error code.
  it.each([
    [{ session_id: null, persona_id: "wizard" }, "persona_unavailable"],
    [{ session_id: null }, "invalid_request"],
    [{ session_id: "01", persona_id: "guide" }, "invalid_session"],
    [{ session_id: -3, persona_id: "guide" }, "invalid_session"],
  ])("refuses %o with %s", async (body, code) => {
    const a = await account();
    const answer = await api("personas", a.auth, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: code });
  });
});
