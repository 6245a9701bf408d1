// The radar screen's state and work: the overview, the chosen category, the
// search, the selection with its history, the page size and the question in
// flight. Framework-free; the view binds it through `useStore`.
import { createDisposables, createStore, decode, type ApiCall, type Store } from "../runtime";
import { itemByKeyText, keyText, PAGE_STEP } from "./model";
import {
  HistorySchema,
  QuestionSchema,
  RadarOverviewSchema,
  type HistoryObservation,
  type Instrument,
  type RadarOverview,
} from "./schema";
import type { Interval, QuestionAction } from "./texts";

export interface RadarState {
  overview: RadarOverview | null;
  loading: boolean;
  overviewFailed: boolean;
  category: string;
  search: string;
  selected: Instrument | null;
  interval: Interval;
  /** null while it loads (or with nothing selected). */
  history: HistoryObservation[] | null;
  historyFailed: boolean;
  pageSize: number;
  questionBusy: boolean;
  questionFailed: boolean;
  /** Watched keys handed over by the personal section while its filter is on. */
  watchlist: number[] | null;
}

export interface RadarDeps {
  api: ApiCall;
  /** Hands a prepared question to the conversation. */
  onChat: (prompt: string) => void;
  /** The selection changed by the person: the shell records (and on the web pushes) the route. */
  onNavigate?: (key: string | null) => void;
}

export interface Radar {
  store: Store<RadarState>;
  load(): void;
  /** The route's key: null for the list, undefined when the route names none. */
  applyInitialKey(key: string | null | undefined): void;
  choose(item: Instrument): void;
  clearSelection(): void;
  setCategory(code: string): void;
  setSearch(text: string): void;
  showMore(): void;
  setInterval(interval: Interval): void;
  retryHistory(): void;
  /** Asks about `item`, or the selected instrument when absent. */
  ask(action: QuestionAction, item?: Instrument): void;
  setWatchlist(keys: number[] | null): void;
  dispose(): void;
}

export function initialRadarState(): RadarState {
  return {
    overview: null,
    loading: false,
    overviewFailed: false,
    category: "all",
    search: "",
    selected: null,
    interval: null,
    history: null,
    historyFailed: false,
    pageSize: PAGE_STEP,
    questionBusy: false,
    questionFailed: false,
    watchlist: null,
  };
}

export function historyPath(key: Instrument["key"], interval: Interval): string {
  const path = `radar/instruments/${encodeURIComponent(keyText(key))}/history`;
  return interval ? `${path}?interval=${interval}` : path;
}

export function createRadar(deps: RadarDeps): Radar {
  const store = createStore<RadarState>(initialRadarState());
  const bag = createDisposables();
  const set = store.setState;
  const get = store.getState;
  let overviewGeneration = 0;
  let historyGeneration = 0;
  let overviewCall: AbortController | null = null;
  let historyCall: AbortController | null = null;
  let lastInitialKey: string | null | undefined = undefined;
  let routeKey: string | null | undefined = undefined;

  function loadHistory(): void {
    const generation = ++historyGeneration;
    historyCall?.abort();
    historyCall = null;
    set({ history: null, historyFailed: false });
    const { selected, interval } = get();
    if (!selected || bag.disposed) return;
    // Its own controller, aborted by the next history call or at close.
    bag
      .request((controller) => {
        historyCall = controller;
        const { signal } = controller;
        return deps.api(historyPath(selected.key, interval), undefined, "GET", { signal });
      })
      .then((reply) => {
        if (generation !== historyGeneration) return;
        set({ history: decode(HistorySchema, reply).items });
      })
      .catch(() => {
        if (generation !== historyGeneration) return;
        set({ historyFailed: true });
      });
  }

  function select(item: Instrument | null): void {
    if (get().selected === item) return;
    set({ selected: item });
    loadHistory();
  }

  // Applied only once an overview is there; a key equal to the last applied one changes nothing.
  function applyKey(): void {
    const { overview } = get();
    if (!overview || routeKey === undefined || routeKey === lastInitialKey) return;
    lastInitialKey = routeKey;
    select(itemByKeyText(overview.items, routeKey));
  }

  return {
    store,
    load() {
      if (bag.disposed) return;
      const generation = ++overviewGeneration;
      overviewCall?.abort();
      set({ loading: true, overviewFailed: false, watchlist: null });
      bag
        .request((controller) => {
          overviewCall = controller;
          return deps.api("radar/overview", undefined, "GET", { signal: controller.signal });
        })
        .then((reply) => {
          if (generation !== overviewGeneration) return;
          const overview = decode(RadarOverviewSchema, reply);
          const previous = get().selected;
          // Same value and same type: a key that changed from a number to text is another item.
          const rebound = previous
            ? (overview.items.find((item) => item.key === previous.key) ?? null)
            : null;
          set({ overview, loading: false });
          if (rebound !== previous) select(rebound);
          applyKey();
        })
        .catch(() => {
          if (generation !== overviewGeneration) return;
          set({ overviewFailed: true, loading: false });
        });
    },
    applyInitialKey(key) {
      routeKey = key;
      applyKey();
    },
    choose(item) {
      select(item);
      lastInitialKey = routeKey = keyText(item.key);
      deps.onNavigate?.(keyText(item.key));
    },
    clearSelection() {
      select(null);
      lastInitialKey = routeKey = null;
      deps.onNavigate?.(null);
    },
    setCategory(code) {
      set({ category: code });
      if (get().selected) this.clearSelection();
    },
    setSearch(text) {
      set({ search: text });
    },
    showMore() {
      set({ pageSize: get().pageSize + PAGE_STEP });
    },
    setInterval(interval) {
      if (get().interval === interval) return;
      set({ interval });
      loadHistory();
    },
    retryHistory: loadHistory,
    ask(action, item) {
      const about = item ?? get().selected;
      // One question at a time: a second control pressed meanwhile does nothing.
      if (!about || get().questionBusy || bag.disposed) return;
      askAbout(about, action);
    },
    setWatchlist(keys) {
      set({ watchlist: keys });
    },
    dispose() {
      overviewGeneration += 1;
      historyGeneration += 1;
      bag.dispose();
    },
  };

  function askAbout(item: Instrument, action: QuestionAction): void {
    set({ questionFailed: false, questionBusy: true });
    const path = `radar/instruments/${encodeURIComponent(keyText(item.key))}/question?action=${action}`;
    bag
      .request(({ signal }) => deps.api(path, undefined, "GET", { signal }))
      .then((reply) => {
        if (bag.disposed) return;
        const { prompt } = decode(QuestionSchema, reply);
        set({ questionBusy: false });
        deps.onChat(prompt);
      })
      .catch(() => {
        if (bag.disposed) return;
        set({ questionFailed: true, questionBusy: false });
      });
  }
}
