/*
 * Checks the rules behind the instrument list and the alert form: filtering, lookup by key,
 * paging, the choice of empty text and the reasons for refusing an alert. The filter and lookup
 * tests share one set of three instruments, which they only read. The other groups pass bare
 * values or just the fields a rule looks at.
 */
import {
  alertNeedsFresh,
  alertRefusal,
  emptyKind,
  filterItems,
  itemByKeyText,
  moreShown,
  searchShown,
  type ListFilter,
} from "./model";
import { instrument } from "./radar.test-support";

/**
 * One key is text and two are numbers, so the watchlist cases and the lookup both have to convert
 * between the forms.
 */
const items = [
  instrument({ key: 301, name: "بیت‌کوین", instrument: "BTC/USDT", category: "crypto" }),
  instrument({ key: "302", name: "اتریوم", instrument: "ETH/USDT", category: "crypto" }),
  instrument({ key: 101, name: "طلای ۱۸ عیار", instrument: "GOLD18", category: "gold_coin" }),
];

/**
 * This filter lets everything through: "all" skips the category, an empty search is contained in
 * any text, and null leaves the watchlist out. Each case overrides only what it tests.
 */
const none: ListFilter = { category: "all", search: "", watchlist: null };
const names = (filter: Partial<ListFilter>) =>
  filterItems(items, { ...none, ...filter }).map((i) => i.name);

describe("the list filter", () => {
  // The search runs over the name, a space and the symbol as one lower-cased text, which is why
  // "کوین btc" matches across the two. Category, watchlist and search must all pass, so "usdt"
  // inside gold_coin finds nothing.
  it.each<[string, Partial<ListFilter>, string[]]>([
    ["everything for all", {}, ["بیت‌کوین", "اتریوم", "طلای ۱۸ عیار"]],
    ["the chosen category", { category: "gold_coin" }, ["طلای ۱۸ عیار"]],
    ["the symbol, without letter case", { search: "eth" }, ["اتریوم"]],
    ["the name and the symbol together", { search: "کوین btc" }, ["بیت‌کوین"]],
    ["search inside a category", { category: "gold_coin", search: "usdt" }, []],
    [
      "watched keys as numbers, text keys included",
      { watchlist: [302, 101] },
      ["اتریوم", "طلای ۱۸ عیار"],
    ],
    ["an empty watchlist", { watchlist: [] }, []],
  ])("keeps %s", (_, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it("finds the item by its key as text, and none for null or an unknown key", () => {
    expect(itemByKeyText(items, "302")?.name).toBe("اتریوم");
    expect(itemByKeyText(items, "301")?.name).toBe("بیت‌کوین");
    expect(itemByKeyText(items, "999")).toBeNull();
    expect(itemByKeyText(items, null)).toBeNull();
  });
});

describe("paging and the search field", () => {
  // Only the length is read, so arrays of zeros serve as items. The limit itself, 8, still hides
  // the field.
  it("shows the search field only above 8 items", () => {
    expect(searchShown(Array(8).fill(0))).toBe(false);
    expect(searchShown(Array(9).fill(0))).toBe(true);
  });

  // Twelve passing on a page of 12 leaves nothing to show. In the last row 30 exceeds 24, but an
  // open instrument hides the button anyway.
  it.each([
    [13, 12, false, true],
    [12, 12, false, false],
    [30, 24, true, false],
  ])("%i passing with a page of %i (selected %s): more is %s", (passing, page, selected, shown) => {
    expect(moreShown(passing, page, selected)).toBe(shown);
  });

  // A search outranks the watchlist when both are set, and a category alone gets the general text.
  it.each<[Partial<ListFilter>, string]>([
    [{ search: "x", watchlist: [1] }, "search"],
    [{ watchlist: [1] }, "watchlist"],
    [{ category: "crypto" }, "none"],
  ])("picks the empty text for %j", (filter, kind) => {
    expect(emptyKind({ ...none, ...filter })).toBe(kind);
  });
});

describe("the alert form's refusals", () => {
  // Both halves of the rule are needed: "market" is an accepted meaning yet fails for property,
  // while currency is an accepted category yet fails with "official".
  it.each([
    ["crypto", "last", true, null],
    ["currency", "market", true, null],
    ["currency", "bid", true, null],
    ["crypto", "ask", true, null],
    ["currency", "official", true, "ineligible"],
    ["equities", "index", true, "ineligible"],
    ["property", "market", true, "ineligible"],
    ["vehicles", "last", true, "ineligible"],
    // An ineligible price says so even while alerts are off.
    ["property", "asking", false, "ineligible"],
    ["crypto", "last", false, "unavailable"],
  ])("%s priced as %s (alerts on: %s) → %s", (category, price_meaning, enabled, refusal) => {
    expect(alertRefusal({ category, price_meaning }, enabled)).toBe(refusal);
  });

  // Just "recent" counts as fresh, so an empty code blocks saving like a stale one.
  it.each([
    ["recent", false],
    ["delayed", true],
    ["stale", true],
    ["market_closed", true],
    ["", true],
  ])("freshness %j needs a fresh price: %s", (freshness, needs) => {
    expect(alertNeedsFresh({ freshness })).toBe(needs);
  });
});
