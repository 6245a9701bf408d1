// @vitest-environment node
import { frameData, question, useService } from "../test/service";

/**
 * Every test below works on accounts it makes itself. Votes, faults and answers are looked up by
 * account id, so one test's data does not count in another.
 */
const service = useService();

/**
 * The fault is scoped to the new account's id, so only chats of accounts made here get the changed
 * pace.
 */
async function account() {
  const a = await service.account();
  // A quick answer pace: the votes are under test, not the stream.
  await service.control("faults", {
    body: { name: "chat.stream", scope: { account_id: a.id }, params: { step_ms: 1 } },
  });
  return a;
}

/**
 * With no body given, the options object has no body key at all, rather than one set to undefined.
 */
const api = (path: string, headers: Record<string, string>, body?: unknown) =>
  service.api(path, body === undefined ? { headers } : { headers, body });

/** Asks a question and returns the answer's request_id from its "done" frame. */
async function answered(auth: Record<string, string>): Promise<string> {
  const answer = await api("chat", auth, question("طلا رو تحلیل کن"));
  // Without a "done" frame this gives an empty string. The feedback route refuses that as
  // invalid_request_id, so a broken stream shows up at the vote.
  return frameData<{ request_id: string }>(answer.text, "done")?.request_id ?? "";
}

describe("feedback", () => {
  it("records one vote per answer: created, unchanged, changed", async () => {
    const a = await account();
    const request_id = await answered(a.auth);
    expect(request_id).toMatch(/^req-/);
    const vote = (body: Record<string, unknown>) =>
      api("feedback", a.auth, { request_id, ...body });
    // The order matters, because each step is compared with the vote the step before it left.
    // Adding a reason to the same dislike counts as "changed", since vote and reason are compared
    // together.
    const steps: Array<[Record<string, unknown>, string]> = [
      [{ vote: "like" }, "created"],
      [{ vote: "like" }, "unchanged"],
      [{ vote: "dislike" }, "changed"],
      [{ vote: "dislike", reason: "outdated" }, "changed"],
      [{ vote: "dislike", reason: "outdated" }, "unchanged"],
    ];
    for (const [body, status] of steps) {
      const answer = await vote(body);
      expect(answer.status).toBe(200);
      // The prompt stays false because this account never has more than one liked answer, and two
      // are needed.
      expect(answer.json).toMatchObject({ status, review_prompt: false });
    }
    // Five posts leave one record, since votes are keyed by account and request id and a change
    // overwrites the old entry.
    const kept = await service.control(`feedback?account_id=${a.id}`);
    expect(kept.json).toMatchObject({
      votes: [{ request_id, vote: "dislike", reason: "outdated" }],
    });
  });

  it.each([
    [{ vote: "love" }, 400, "invalid_vote"],
    [{ vote: "dislike", reason: "boring" }, 400, "invalid_reason"],
    [{ vote: "like", reason: "unclear" }, 400, "invalid_reason"],
    [{ vote: "like", request_id: "req 1;" }, 400, "invalid_request_id"],
    [{ vote: "like", request_id: "req-999999" }, 404, "not_found"],
  ])("refuses %j with %i %s", async (body, status, error) => {
    const a = await account();
    const request_id = await answered(a.auth);
    // The body is spread last, so the cases with their own request_id replace the real one.
    // "req-999999" is well formed and fails only at the lookup, hence 404 instead of 400.
    const answer = await api("feedback", a.auth, { request_id, ...body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
  });

  it("keeps votes apart per account and needs a session", async () => {
    const a = await account();
    const b = await account();
    const request_id = await answered(a.auth);
    expect((await api("feedback", {}, { request_id, vote: "like" })).status).toBe(401);
    // The second account has a valid session, but the answer is not its own, so it gets the same
    // 404 as for an answer that does not exist.
    expect((await api("feedback", b.auth, { request_id, vote: "like" })).status).toBe(404);
  });

  it("asks for a store review once, at the second liked answer", async () => {
    const a = await account();
    const prompts: boolean[] = [];
    // The first like gives a count of 1 and no prompt. The second reaches 2, prompts and marks the
    // account as asked. The third counts 3, but the mark holds the prompt back.
    for (let i = 0; i < 3; i += 1) {
      const request_id = await answered(a.auth);
      prompts.push(
        (
          (await api("feedback", a.auth, { request_id, vote: "like" })).json as {
            review_prompt: boolean;
          }
        ).review_prompt,
      );
    }
    expect(prompts).toEqual([false, true, false]);
  });

  it("a fault makes the answer carry a refused status and keeps nothing", async () => {
    const a = await account();
    const request_id = await answered(a.auth);
    await service.control("faults", {
      body: {
        name: "feedback",
        scope: { account_id: a.id },
        params: { status: "rejected" },
        times: 1,
      },
    });
    expect((await api("feedback", a.auth, { request_id, vote: "like" })).json).toMatchObject({
      status: "rejected",
    });
    // "created" rather than "unchanged" proves that the forced answer stored no vote. The fault
    // had one use, so this second call takes the normal path.
    expect((await api("feedback", a.auth, { request_id, vote: "like" })).json).toMatchObject({
      status: "created",
    });
  });
});
