// @vitest-environment node
import { frameData, question, useService } from "../test/service";
import { ALL_BLOCKS_FAULT } from "./knowledge";

const service = useService();
/**
 * Repeats the id as account_id, the name that fault scopes and control bodies use, so tests can
 * pass it on by shorthand.
 */
const account = async () => {
  const created = await service.account();
  return { ...created, account_id: created.id };
};

const passage = (id: string, headers: Record<string, string> = {}) =>
  service.api(`knowledge/passages/${id}`, { headers });

describe("knowledge passages", () => {
  it("serves a passage to a signed-in account, never cached", async () => {
    const { auth } = await account();
    const answer = await passage("103", auth);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.json).toMatchObject({
      title: "واژه‌نامهٔ تحلیل تکنیکال",
      document_version: "1",
      locators: [],
      section: 0,
    });
    expect((answer.json as { text: string }).text).toMatch(/حمایت/);
  });

  // An id that does not parse and an id with no passage end in the same 404 body, so a client
  // cannot tell them apart.
  it.each([
    ["an unknown id", "999", 404],
    ["a zero", "0", 404],
    ["a leading zero", "0103", 404],
    ["a word", "abc", 404],
  ])("answers %s with %i", async (_name, id, status) => {
    const { auth } = await account();
    const answer = await passage(id, auth);
    expect([answer.status, answer.json]).toEqual([status, { error: "not_found" }]);
  });

  it("refuses a request without a session", async () => {
    expect((await passage("101")).status).toBe(401);
  });

  it("a test can make one passage fail for one account", async () => {
    const a = await account();
    const b = await account();
    // The scope names both the account and the chunk, and a request must match both to fail. The
    // three requests below vary one at a time: the same pair gives 503, another chunk gives 200,
    // another account gives 200.
    await service.control("faults", {
      body: {
        name: "knowledge.passage",
        scope: { account_id: a.account_id, chunk_id: 101 },
        status: 503,
        error: "service_not_active",
      },
    });
    expect((await passage("101", a.auth)).status).toBe(503);
    expect((await passage("102", a.auth)).status).toBe(200);
    expect((await passage("101", b.auth)).status).toBe(200);
  });
});

describe("all-blocks switch", () => {
  it("adds a use-limited fault for the account that the answer writer takes", async () => {
    const { account_id } = await account();
    const answer = await service.control("answers/all-blocks", {
      body: { account_id, times: 2 },
    });
    expect(answer.status).toBe(200);
    // A take for an account outside the scope returns null and must not use up the fault: with
    // times 2, the two matching takes below still succeed and only the third comes back null.
    expect(
      service.svc.service.faults.take(ALL_BLOCKS_FAULT, { account_id: account_id + 1000 }),
    ).toBeNull();
    expect(service.svc.service.faults.take(ALL_BLOCKS_FAULT, { account_id })?.params).toEqual({
      all: true,
    });
    expect(service.svc.service.faults.take(ALL_BLOCKS_FAULT, { account_id })).not.toBeNull();
    expect(service.svc.service.faults.take(ALL_BLOCKS_FAULT, { account_id })).toBeNull();
  });

  it("makes the account's next answers carry every block kind, then answers as before", async () => {
    const { account_id, auth } = await account();
    // Without times the switch covers one answer, which is why the second question further down
    // gets an ordinary one.
    await service.control("answers/all-blocks", { body: { account_id } });
    // Two uses, one for each question this test asks.
    await service.control("faults", {
      body: { name: "chat.stream", scope: { account_id }, params: { step_ms: 1 }, times: 2 },
    });
    // Asks one question and reads its blocks from the "done" frame. Market source blocks share one
    // type, so their observation kind is appended to keep candles and quotes apart. If the frame
    // is absent the list is empty, and the first comparison fails.
    const blockKinds = async () => {
      const answer = await service.api("chat", { headers: auth, body: question("سلام") });
      const done = frameData<{ text: string; blocks: Array<Record<string, unknown>> }>(
        answer.text,
        "done",
      );
      return {
        kinds: (done?.blocks ?? []).map((b) =>
          b.type === "iran_market_source" ? `${b.type}:${String(b.observation_kind)}` : b.type,
        ),
        text: done?.text ?? "",
      };
    };
    const first = await blockKinds();
    // Comparing sets ignores order and repeats but still fails on a kind that is missing or extra,
    // so a new block kind has to be added here too.
    expect(new Set(first.kinds)).toEqual(
      new Set([
        "generated_image",
        "research_sources",
        "iran_market_source:closed_candles",
        "iran_market_source:quotes",
        "iran_calculation",
        "iran_knowledge_sources",
      ]),
    );
    expect(first.text).toMatch(/\[chunk:101\]/);
    // One answer was asked for: the next is an ordinary greeting again.
    expect((await blockKinds()).kinds).not.toContain("iran_knowledge_sources");
  });

  // The id is a well-formed number, so the refusal comes from the account lookup and no fault is
  // added.
  it("refuses an unknown account", async () => {
    const answer = await service.control("answers/all-blocks", {
      body: { account_id: 987654 },
    });
    expect(answer.status).toBe(404);
  });
});
