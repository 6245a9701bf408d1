/*
 * Checks which starters are offered, in what order and with which icon. Each selection case feeds
 * a server list and an account through chooseStarters and compares the resulting ids, so a wrong
 * order fails just as a wrong choice does. The icon cases call starterIcon directly.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_STARTERS, chooseStarters, starterIcon, type StarterQuestion } from "./starters";

/**
 * The id doubles as the title; extra can add an action or requirements.
 */
const s = (id: string, extra: Partial<StarterQuestion> = {}): StarterQuestion => ({
  id,
  title: id,
  prompt: `پرسش ${id}`,
  ...extra,
});

/**
 * The overrides replace top-level capabilities, so passing markets would replace the whole map
 * rather than one entry.
 */
const account = (caps: Record<string, unknown> = {}) => ({
  capabilities: {
    chart_images: true,
    think_harder: true,
    research_mode: false,
    markets: { crypto: "configured", tse: "unconfigured" },
    ...caps,
  },
});

const ids = (list: StarterQuestion[]) => list.map((x) => x.id);

describe("chooseStarters", () => {
  // In the first case btc, chart and risk are moved to the front, which leaves learning fourth and
  // outside the limit of three.
  it.each([
    [
      "the server order risk, learning, btc, chart",
      [s("risk"), s("learning"), s("btc"), s("chart")],
      account(),
      ["btc", "chart", "risk"],
    ],
    [
      "a chart starter by its action",
      [s("x"), s("pic", { action: "attachment" }), s("bitcoin")],
      account(),
      ["bitcoin", "pic", "x"],
    ],
    [
      "no chart images",
      [s("chart"), s("risk"), s("learning")],
      account({ chart_images: false }),
      ["risk", "learning"],
    ],
    [
      "a market that is not configured",
      [s("tse", { requires: ["tse"] }), s("c", { requires: ["crypto"] })],
      account(),
      ["c"],
    ],
    ["a missing market", [s("gold", { requires: ["gold"] }), s("risk")], account(), ["risk"]],
    [
      "capabilities by name",
      [s("deep", { requires: ["think_harder"] }), s("web", { requires: ["research_mode"] })],
      account(),
      ["deep"],
    ],
    ["an empty server list", [], account(), ["market", "chart", "risk"]],
  ])("signed in, %s", (_name, server, who, expected) => {
    expect(ids(chooseStarters(who, server))).toEqual(expected);
  });

  // The built-in list already has three entries in leading order, so sorting and cutting leave it
  // equal.
  it("a guest always gets the built-in list, whatever the server offers", () => {
    expect(chooseStarters(null, [s("risk")])).toEqual(BUILT_IN_STARTERS);
  });

  it.each([
    [s("chart"), "chart-upload"],
    [s("q", { action: "attachment" }), "chart-upload"],
    [s("risk"), "risk"],
    [s("btc"), "market-overview"],
    [s("learning"), "teacher"],
    [s("gold"), "crypto"],
  ])("%j is drawn with %s", (starter, icon) => {
    expect(starterIcon(starter)).toBe(icon);
  });
});
