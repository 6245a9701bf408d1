// POST "reviews/outcome" through requestRaw with the session token (or empty).
import { apiUrl, currentHost, requestRaw } from "../../runtime";
import type { ReviewOutcome } from "./prompt";

export function reportReviewOutcome(outcome: ReviewOutcome): Promise<unknown> {
  return requestRaw(apiUrl("reviews/outcome"), {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${currentHost().token() ?? ""}`,
    },
    body: JSON.stringify({ outcome }),
  });
}
