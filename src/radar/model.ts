// The list's rules: which items pass the filter, how many are shown, when the
// search field and "show more" appear, and which instruments take an alert.
import type { Instrument } from "./schema";

export const PAGE_STEP = 12;
/** The search field appears only above this many items. */
export const SEARCH_FROM = 8;

export interface ListFilter {
  category: string;
  search: string;
  /** Watched keys while the watchlist filter is on; null while it is off. */
  watchlist: readonly number[] | null;
}

export const keyText = (key: Instrument["key"]): string => String(key);

/** What the search looks in, lower-cased once per instrument of an overview. */
const searched = new WeakMap<Instrument, string>();

function searchText(item: Instrument): string {
  let text = searched.get(item);
  if (text === undefined) {
    text = `${item.name} ${item.instrument}`.toLowerCase();
    searched.set(item, text);
  }
  return text;
}

export function filterItems(items: readonly Instrument[], filter: ListFilter): Instrument[] {
  const needle = filter.search.toLowerCase();
  const watched = filter.watchlist ? new Set(filter.watchlist) : null;
  return items.filter(
    (item) =>
      (filter.category === "all" || item.category === filter.category) &&
      (!watched || watched.has(Number(item.key))) &&
      searchText(item).includes(needle),
  );
}

export function searchShown(items: readonly unknown[]): boolean {
  return items.length > SEARCH_FROM;
}

/** "Show more" while more items pass than are shown, and no instrument is open. */
export function moreShown(passing: number, pageSize: number, selected: boolean): boolean {
  return !selected && passing > pageSize;
}

export type EmptyKind = "search" | "watchlist" | "none";

export function emptyKind(filter: ListFilter): EmptyKind {
  if (filter.search !== "") return "search";
  if (filter.watchlist) return "watchlist";
  return "none";
}

const ALERT_MEANINGS = new Set(["market", "last", "bid", "ask"]);
const NO_ALERT_CATEGORIES = new Set(["vehicles", "property"]);

/** Whether a threshold alert can watch this instrument's price. */
export function alertEligible(item: Pick<Instrument, "category" | "price_meaning">): boolean {
  return !NO_ALERT_CATEGORIES.has(item.category) && ALERT_MEANINGS.has(item.price_meaning);
}

/** The item whose key, as text, equals `key`; none for null or an unknown key. */
export function itemByKeyText(items: readonly Instrument[], key: string | null): Instrument | null {
  if (key === null) return null;
  return items.find((item) => keyText(item.key) === key) ?? null;
}

export type AlertRefusal = "ineligible" | "unavailable" | null;

/** What replaces the alert form, if anything: an ineligible price, then alerts switched off. */
export function alertRefusal(
  item: Pick<Instrument, "category" | "price_meaning">,
  alertsEnabled: boolean,
): AlertRefusal {
  if (!alertEligible(item)) return "ineligible";
  return alertsEnabled ? null : "unavailable";
}

/** Saving a new alert needs a freshly received price. */
export const alertNeedsFresh = (item: Pick<Instrument, "freshness">): boolean =>
  item.freshness !== "recent";
