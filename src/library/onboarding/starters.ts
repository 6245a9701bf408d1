// Which ready questions the empty conversation offers, and in what order.

export interface StarterQuestion {
  /**
   * Selection and icon go by this id: certain values move a starter to the front or give it its
   * own icon.
   */
  id: string;
  title: string;
  prompt: string;
  /** "attachment" marks a chart starter. */
  action?: string;
  /**
   * Every name listed must be met; leaving this out means no requirement.
   */
  requires?: readonly string[];
}

export const BUILT_IN_STARTERS: readonly StarterQuestion[] = [
  {
    id: "market",
    title: "فهم بازار",
    prompt:
      "برای بررسی بیت\u200Cکوین در بازهٔ یک\u200Cهفته\u200Cای، چه اطلاعات و سناریوهایی رو در نظر بگیرم؟",
  },
  {
    id: "chart",
    title: "بررسی چارت",
    prompt: "برای بررسی یک چارت، چه اطلاعاتی دربارهٔ نماد و بازهٔ زمانی لازم داری؟",
    action: "attachment",
  },
  {
    id: "risk",
    title: "مدیریت ریسک",
    prompt: "اندازهٔ موقعیت و حد ضرر چه ارتباطی دارند؟ با یک مثال آموزشی توضیح بده.",
  },
];

const MARKET_IDS = new Set(["market", "btc", "bitcoin"]);
/**
 * These names are looked up directly among the capabilities; any other requirement is taken as a
 * market id.
 */
const CAPABILITY_NAMES = new Set(["chart_images", "think_harder", "research_mode"]);

export const isChartStarter = (s: StarterQuestion): boolean =>
  s.id === "chart" || s.action === "attachment";

export interface StarterAccount {
  capabilities: Record<string, unknown> & { markets?: unknown };
}

function satisfied(name: string, capabilities: StarterAccount["capabilities"]): boolean {
  // Only a real true counts, so a missing capability or a string leaves the requirement unmet.
  if (CAPABILITY_NAMES.has(name)) return capabilities[name] === true;
  const markets = capabilities.markets;
  if (typeof markets !== "object" || markets === null) return false;
  // A market the account does not list reads as undefined and so fails, like one marked
  // "unconfigured".
  return (markets as Record<string, unknown>)[name] === "configured";
}

/**
 * Signed in: the server's starters when it gave any, filtered by what the
 * account can do; a guest always gets the built-in list. Then the market,
 * chart and risk starters lead, and three are kept.
 */
export function chooseStarters(
  account: StarterAccount | null,
  serverStarters: readonly StarterQuestion[] | null,
): StarterQuestion[] {
  let list: readonly StarterQuestion[] = BUILT_IN_STARTERS;
  if (account) {
    if (serverStarters && serverStarters.length > 0) list = serverStarters;
    const caps = account.capabilities;
    // The built-in list is filtered too when it stands in for an empty server list: an account
    // without chart_images then gets market and risk only.
    list = list.filter(
      (s) =>
        !(isChartStarter(s) && caps.chart_images !== true) &&
        (s.requires ?? []).every((name) => satisfied(name, caps)),
    );
  }
  const picked: StarterQuestion[] = [];
  const take = (found: StarterQuestion | undefined) => {
    // Compares by object, so a starter that fits several leading places is picked once, while two
    // separate entries with the same id can both be picked.
    if (found && !picked.includes(found)) picked.push(found);
  };
  take(list.find((s) => MARKET_IDS.has(s.id)));
  take(list.find(isChartStarter));
  take(list.find((s) => s.id === "risk"));
  // Fills the remaining places in list order; starters already picked are passed over.
  for (const s of list) take(s);
  return picked.slice(0, 3);
}

export type StarterIcon = "chart-upload" | "risk" | "market-overview" | "teacher" | "crypto";

export function starterIcon(s: StarterQuestion): StarterIcon {
  // Tested first, so a starter with id "risk" and action "attachment" gets the chart icon.
  if (isChartStarter(s)) return "chart-upload";
  if (s.id === "risk") return "risk";
  if (MARKET_IDS.has(s.id)) return "market-overview";
  if (s.id === "learning") return "teacher";
  return "crypto";
}
