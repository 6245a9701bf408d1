// Votes on answers. One vote per answer and account: sending the same vote
// again is "unchanged", a different vote or reason "changed". The store review
// prompt is asked for once per account, at its second liked answer.
//
// Fault (POST /__control/faults) "feedback" with params.status: the vote is
// not kept and the answer carries that status (e.g. "rejected").
// Control: GET feedback?account_id=
import { chatData } from "../answers/store";
import { badRequest, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { Store, StoredAccount } from "../lib/store";
import { bodyObject, oneOf, parseId } from "../lib/validate";

export const VOTES = ["like", "dislike"] as const;
export const REASONS = ["unclear", "missing_evidence", "outdated", "incorrect"] as const;
const LIKES_BEFORE_REVIEW = 2;

interface StoredVote {
  account_id: number;
  request_id: string;
  vote: (typeof VOTES)[number];
  reason: (typeof REASONS)[number] | null;
  at: number;
}

interface FeedbackData {
  votes: Record<string, StoredVote>;
  /** Accounts already asked for a store review. */
  asked: number[];
}

function feedbackData(store: Store): FeedbackData {
  return store.slot<FeedbackData>("feedback", () => ({ votes: {}, asked: [] }));
}

function requestIdOf(value: unknown): string {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === "string" && /^[A-Za-z0-9_-]{1,64}$/.test(value)) return value;
  throw badRequest("invalid_request_id");
}

export const feedbackModule = defineModule((service) => ({
  routes: [
    {
      method: "POST",
      path: "feedback",
      auth: "required",
      handler(ctx) {
        const account = ctx.account as StoredAccount;
        const body = bodyObject(ctx.body);
        const requestId = requestIdOf(body.request_id);
        const vote = oneOf(body.vote, VOTES, "invalid_vote");
        const reason =
          body.reason === undefined || body.reason === null
            ? null
            : oneOf(body.reason, REASONS, "invalid_reason");
        if (reason && vote !== "dislike") throw badRequest("invalid_reason");
        // Only an answer this account received can be voted on.
        const answered = Object.values(chatData(service.store).requests).some(
          (r) => r.account_id === account.id && r.request_id === requestId && r.answered > 0,
        );
        if (!answered) throw notFound();
        const forced = service.faults.take("feedback", { account_id: account.id, root: ctx.root });
        if (forced && typeof forced.params?.status === "string")
          return { status: forced.params.status, review_prompt: false };

        const data = feedbackData(service.store);
        const slot = `${account.id}:${requestId}`;
        const before = data.votes[slot];
        const status = !before
          ? "created"
          : before.vote === vote && before.reason === reason
            ? "unchanged"
            : "changed";
        if (status !== "unchanged") {
          data.votes[slot] = {
            account_id: account.id,
            request_id: requestId,
            vote,
            reason,
            at: service.clock.now(),
          };
        }
        const likes = Object.values(data.votes).filter(
          (v) => v.account_id === account.id && v.vote === "like",
        ).length;
        const reviewPrompt =
          vote === "like" &&
          status !== "unchanged" &&
          likes >= LIKES_BEFORE_REVIEW &&
          !data.asked.includes(account.id);
        if (reviewPrompt) data.asked.push(account.id);
        return { status, review_prompt: reviewPrompt };
      },
    },
  ],
  control: [
    {
      method: "GET",
      path: "feedback",
      auth: "none",
      handler(ctx) {
        const accountId = parseId(ctx.query.get("account_id"));
        const votes = Object.values(feedbackData(service.store).votes).filter(
          (v) => accountId === null || v.account_id === accountId,
        );
        return { votes };
      },
    },
  ],
}));
