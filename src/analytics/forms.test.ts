/*
 * Table-driven checks that pin the edges of the replay name and id patterns and of the campaign
 * value filter. Each row is one input with its expected answer, so a loosened or tightened pattern
 * fails on the row that names the boundary.
 */
import { describe, expect, it } from "vitest";
import { campaignParams, isReplayId, isReplayName } from "./forms";

describe("replay forms", () => {
  it.each([
    ["home_ready", true],
    ["abc", true],
    ["ab", false],
    ["a".repeat(60), true],
    ["a".repeat(61), false],
    ["Home_ready", false],
    ["step2_done", false],
    ["sources-opened", false],
    ["", false],
  ])("name %j accepted: %s", (name, accepted) => {
    expect(isReplayName(name)).toBe(accepted);
  });

  // null passes because it is the request to clear the identity, while undefined and the empty
  // string are refused. The id rows around the valid one have 35 and 37 characters against the
  // required 36.
  it.each([
    [null, true],
    ["0f8c2a4e-1b7d-4c3a-9e5f-6a7b8c9d0e1f", true],
    ["0F8C2A4E-1B7D-4C3A-9E5F-6A7B8C9D0E1F", false],
    ["0f8c2a4e-1b7d-4c3a-9e5f-6a7b8c9d0e1", false],
    ["0f8c2a4e-1b7d-4c3a-9e5f-6a7b8c9d0e1fa", false],
    ["0f8c2a4e_1b7d_4c3a_9e5f_6a7b8c9d0e1f", false],
    ["", false],
    [undefined, false],
  ])("id %j accepted: %s", (id, accepted) => {
    expect(isReplayId(id)).toBe(accepted);
  });
});

describe("campaignParams", () => {
  // A value holds at most 80 characters: one letter plus 79 more passes, one letter plus 80 drops
  // the key. Values are tested after query decoding, so "tele+gram" is judged as "tele gram" and
  // fails on the space.
  it.each([
    ["?utm_source=abc.def_1", { utm_source: "abc.def_1" }],
    ["?utm_source=-abc", {}],
    ["?utm_source=1abc", {}],
    ["?utm_source=", {}],
    ["?utm_source=a", { utm_source: "a" }],
    [`?utm_source=a${"b".repeat(79)}`, { utm_source: `a${"b".repeat(79)}` }],
    [`?utm_source=a${"b".repeat(80)}`, {}],
    ["?utm_medium=tele+gram", {}],
    ["?utm_medium=%D8%A8%D9%84%D9%87", {}],
    [
      "?utm_source=bale&utm_medium=post&utm_campaign=spring-2026&utm_term=x",
      { utm_source: "bale", utm_medium: "post", utm_campaign: "spring-2026" },
    ],
  ])("%s → %j", (search, expected) => {
    expect(campaignParams(search)).toEqual(expected);
  });
});
