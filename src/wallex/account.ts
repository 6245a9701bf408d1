// The account card's machine: one view of the linked account, read only when
// the person asks for it.
import {
  createDisposables,
  createStore,
  decode,
  type Disposables,
  type Store,
  type ApiCall,
} from "../runtime";
import { wallexErrorText } from "./call";
import { labelOf, WallexFieldLabels, type Fields } from "./labels";
import { WallexSnapshotSchema, type WallexSnapshot } from "./records";

export type AccountKind = "balances" | "orders" | "positions" | "fees";

/**
 * Serves both as the first number of balances shown and as the step for each request for more.
 */
export const BALANCE_PAGE = 20;

export const ACCOUNT_READS: Record<AccountKind, { path: string; title: string }> = {
  balances: { path: "account", title: "دارایی\u200Cهای والکس" },
  orders: { path: "orders", title: "سفارش\u200Cهای باز والکس" },
  positions: { path: "positions", title: "موقعیت\u200Cهای تعهدی والکس" },
  fees: { path: "fees", title: "ضرایب کارمزد والکس" },
};

/**
 * Turns any outside value into a usable kind, falling back to balances. `Object.hasOwn` keeps
 * inherited names out: "constructor" would pass an `in` test but has no entry in the table.
 */
export function accountKind(kind: unknown): AccountKind {
  return typeof kind === "string" && Object.hasOwn(ACCOUNT_READS, kind)
    ? (kind as AccountKind)
    : "balances";
}

/**
 * One or more zeros, optionally followed by a point and at least one more zero: "0", "00" and
 * "0.000" match, "0." and "-0" do not.
 */
const ZERO = /^0+(\.0+)?$/;

/**
 * A missing amount is not zero, so an entry lacking `reported` or `locked` stays visible instead
 * of being hidden as empty.
 */
export function isZeroValue(value: string | undefined): boolean {
  return value !== undefined && ZERO.test(value);
}

export function isNonZeroBalance(item: Fields): boolean {
  return !isZeroValue(item.reported) || !isZeroValue(item.locked);
}

export interface BalanceList {
  shown: Fields[];
  /** More balances than are shown: the control for more is offered. */
  more: boolean;
  /** Some balance is zero: the zero toggle is offered. */
  hasZero: boolean;
}

export function balanceList(
  items: readonly Fields[],
  showZero: boolean,
  count: number,
): BalanceList {
  // Zeros are filtered out before the page is cut, so `count` applies to visible entries only,
  // while `hasZero` looks at all items. The copy or filter leaves the caller's array alone.
  const eligible = showZero ? [...items] : items.filter(isNonZeroBalance);
  return {
    shown: eligible.slice(0, count),
    more: eligible.length > count,
    hasZero: items.some((item) => !isNonZeroBalance(item)),
  };
}

/** Field names met in any entry, first-met order, only those with a label. */
export function tableColumns(items: readonly Fields[]): string[] {
  const columns: string[] = [];
  for (const item of items)
    for (const field of Object.keys(item))
      if (!columns.includes(field) && labelOf(WallexFieldLabels, field) !== undefined)
        columns.push(field);
  return columns;
}

export interface AccountCardState {
  kind: AccountKind;
  snapshot: WallexSnapshot | null;
  errorText: string;
  busy: boolean;
  showZero: boolean;
  count: number;
}

export interface AccountCardMachine {
  store: Store<AccountCardState>;
  setKind(kind: AccountKind): void;
  read(): Promise<void>;
  toggleZero(): void;
  showMore(): void;
  dispose(): void;
}

export function createAccountCard(deps: { call: ApiCall }, kind: AccountKind): AccountCardMachine {
  const fresh = (k: AccountKind): AccountCardState => ({
    kind: k,
    snapshot: null,
    errorText: "",
    busy: false,
    showZero: false,
    count: BALANCE_PAGE,
  });
  const store = createStore<AccountCardState>(fresh(kind));
  let requests: Disposables = createDisposables();
  let token = 0;

  return {
    store,
    setKind(next) {
      token += 1;
      requests.dispose();
      requests = createDisposables();
      store.setState(fresh(next));
    },
    async read() {
      const state = store.getState();
      if (state.busy) return;
      const mine = token;
      store.setState({ busy: true, errorText: "" });
      try {
        const reply = await requests.request(({ signal }) =>
          deps.call(ACCOUNT_READS[state.kind].path, undefined, "GET", { signal }),
        );
        const snapshot = decode(WallexSnapshotSchema, reply);
        if (mine === token) store.setState({ snapshot });
      } catch (error) {
        if (mine === token) store.setState({ errorText: wallexErrorText(error) });
      } finally {
        if (mine === token) store.setState({ busy: false });
      }
    },
    toggleZero() {
      store.setState((s) => ({ showZero: !s.showZero, count: BALANCE_PAGE }));
    },
    showMore() {
      store.setState((s) => ({ count: s.count + BALANCE_PAGE }));
    },
    dispose() {
      token += 1;
      requests.dispose();
    },
  };
}
