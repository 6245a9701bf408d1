// @vitest-environment node
import { useService } from "../test/service";

const service = useService();

/**
 * The status is checked here so that a refused mint fails at once instead of showing up later as a
 * puzzling resolve error.
 */
const mint = async (body: Record<string, unknown>) => {
  const answer = await service.control("deeplinks", { body });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
};

describe("continuation tokens", () => {
  it("resolve to their destination and question, the same each time until they expire", async () => {
    const me = await service.account();
    const token = await mint({ path: "/chat", draft: "طلا این هفته به کدام سمت می‌رود؟" });
    // The third call repeats the first on purpose: it would fail if a successful resolve used the
    // token up.
    for (const call of [service.api, service.native, service.api]) {
      const answer = await call("deeplinks/resolve", { headers: me.auth, body: { token } });
      expect([answer.status, answer.json]).toEqual([
        200,
        { path: "/chat", draft: "طلا این هفته به کدام سمت می‌رود؟" },
      ]);
    }
    // An empty body stores null for path and draft, and resolve leaves null fields out, so the
    // answer is {} and not two nulls.
    const bare = await mint({});
    expect(
      (await service.api("deeplinks/resolve", { headers: me.auth, body: { token: bare } })).json,
    ).toEqual({});
  });

  // Tokens are given as functions because the table is built during collection, while minting has
  // to wait for the running test. Both 400 rows are refused before the token pattern is tried; a
  // string that merely misses the pattern gets 404.
  it.each([
    [
      "an expired token",
      () => mint({ kind: "expired", path: "/radar" }),
      410,
      "continuation_expired",
    ],
    ["an unknown token", () => mint({ kind: "unknown" }), 404, "not_found"],
    [
      "another person's token",
      async () => mint({ account_id: (await service.account()).id, path: "/radar" }),
      404,
      "not_found",
    ],
    ["a token that is not text", async () => 42, 400, "invalid_token"],
    ["a token with half a surrogate pair", async () => "ct_\ud83d", 400, "invalid_token"],
  ])("answer %s with no destination", async (_label, token, status, error) => {
    const me = await service.account();
    const answer = await service.api("deeplinks/resolve", {
      headers: me.auth,
      body: { token: await token() },
    });
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  // The token itself is valid and open to anyone signed in, so the 401 can only come from the
  // absent session.
  it("need a signed-in person", async () => {
    const token = await mint({ path: "/radar" });
    expect((await service.api("deeplinks/resolve", { body: { token } })).status).toBe(401);
  });

  it.each(["//evil.example/x", "https://evil.example/", "chat", "/a b"])(
    "are minted only for a path of the app, not %j",
    async (path) => {
      const answer = await service.control("deeplinks", { body: { path } });
      expect([answer.status, answer.json]).toEqual([400, { error: "invalid_path" }]);
    },
  );
});
