// The app's history state: search text, folder filter, the loaded summaries,
// the cursor and the folder list. Loads are numbered; only the newest may
// write, so a late answer of an older search never replaces newer results.
import { createDisposables, createStore, decode, v } from "../../runtime";
import type { ApiCall, Store, TimerApi } from "../../runtime";

export const SEARCH_DELAY_MS = 180;
export const FOLDER_LIMIT = 10;

const positiveId = v.pipe(
  v.number(),
  v.integer(),
  v.minValue(1),
  v.maxValue(Number.MAX_SAFE_INTEGER),
);

const SummarySchema = v.object({
  id: positiveId,
  title: v.string(),
  folder_id: v.optional(v.nullable(positiveId), null),
});
const FolderSchema = v.object({ id: positiveId, name: v.string() });

const HistoryPageSchema = v.object({
  results: v.optional(v.array(SummarySchema), []),
  next_cursor: v.optional(v.nullable(v.string()), null),
});
const FolderListSchema = v.object({ results: v.optional(v.array(FolderSchema), []) });

export type ConversationSummary = v.InferOutput<typeof SummarySchema>;
export type Folder = v.InferOutput<typeof FolderSchema>;
/** No filter, one folder, or the conversations in no folder. */
export type FolderFilter = number | "unfiled" | null;

export interface HistoryState {
  search: string;
  folder: FolderFilter;
  conversations: readonly ConversationSummary[];
  nextCursor: string | null;
  loading: boolean;
  failed: boolean;
  sequence: number;
  folders: readonly Folder[];
  /** The person opened the drawer's folder section (it outlives the drawer's view). */
  foldersOpened: boolean;
}

export interface HistoryDeps {
  api: ApiCall;
  timers: TimerApi;
  /** Loads happen only while someone is signed in. */
  signedIn: () => boolean;
}

export interface History {
  store: Store<HistoryState>;
  setSearch(text: string): void;
  setFolder(filter: FolderFilter): void;
  /** A page with the held cursor, else a first page (the more and retry buttons). */
  loadMore(): Promise<void>;
  loadPage(cursor?: string): Promise<void>;
  /** GET "folders" into the list; a failure rejects and leaves the list as it was. */
  loadFolders(signal?: AbortSignal): Promise<void>;
  /** The folder list, then a first page: after every change made in the dialog; rejects when either fails. */
  refresh(): Promise<void>;
  /** A first page after the delay, as after a change of search or filter (signing in). */
  schedule(): void;
  /** Both lists emptied (the account load). */
  clearLists(): void;
  /** The sign-out reset: lists, filter and search emptied; pending loads dropped. */
  reset(): void;
  dispose(): void;
}

export function historyPath(search: string, folder: FolderFilter, cursor?: string): string {
  let path = `conversations?search=${encodeURIComponent(search)}`;
  if (cursor) path += `&cursor=${cursor}`;
  if (folder !== null) path += `&folder=${folder === "unfiled" ? "unfiled" : String(folder)}`;
  return path;
}

function initialState(): HistoryState {
  return {
    search: "",
    folder: null,
    conversations: [],
    nextCursor: null,
    loading: false,
    failed: false,
    sequence: 0,
    folders: [],
    foldersOpened: false,
  };
}

export function createHistory(deps: HistoryDeps): History {
  const store = createStore<HistoryState>(initialState());
  const bag = createDisposables();
  let timer: unknown = null;
  let inFlight: AbortController | null = null;
  let foldersCall: AbortController | null = null;

  function stopTimer(): void {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  }

  // Each change restarts the wait, so a burst of letters or taps makes one load.
  function schedule(): void {
    stopTimer();
    if (!deps.signedIn()) return;
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void loadPage();
    }, SEARCH_DELAY_MS);
  }

  /**
   * One page into the list. The failure is the list's to show (its failed flag);
   * it is also handed back, so a caller that must report it (the dialog's
   * refresh) can. Null when the page loaded or a newer load took over.
   */
  async function load(cursor?: string): Promise<{ error: unknown } | null> {
    const sequence = store.getState().sequence + 1;
    // The older load can no longer write; it need not keep the connection either.
    inFlight?.abort();
    const controller = new AbortController();
    inFlight = controller;
    const release = bag.add(() => controller.abort());
    store.setState({ sequence, loading: true, failed: false });
    const latest = () => store.getState().sequence === sequence;
    const { search, folder } = store.getState();
    try {
      const reply = await deps.api(historyPath(search, folder, cursor), undefined, "GET", {
        signal: controller.signal,
      });
      if (!latest()) return null;
      const page = decode(HistoryPageSchema, reply);
      store.setState((s) => ({
        conversations: cursor ? [...s.conversations, ...page.results] : page.results,
        nextCursor: page.next_cursor || null,
      }));
      return null;
    } catch (error) {
      if (!latest()) return null;
      store.setState({ failed: true });
      return { error };
    } finally {
      release();
      if (inFlight === controller) inFlight = null;
      if (latest()) store.setState({ loading: false });
    }
  }

  async function loadPage(cursor?: string): Promise<void> {
    await load(cursor);
  }

  async function loadFolders(signal?: AbortSignal): Promise<void> {
    foldersCall?.abort();
    const controller = new AbortController();
    foldersCall = controller;
    const release = bag.add(() => controller.abort());
    const onOuterAbort = () => controller.abort();
    signal?.addEventListener("abort", onOuterAbort);
    try {
      const reply = await deps.api("folders", undefined, "GET", { signal: controller.signal });
      const list = decode(FolderListSchema, reply);
      if (foldersCall === controller) store.setState({ folders: list.results });
    } catch (error) {
      // Overtaken by a newer request, which brings the list: not a failure of
      // this one's caller (a refresh then still loads its page).
      if (controller.signal.aborted && foldersCall !== controller && !signal?.aborted) return;
      throw error;
    } finally {
      signal?.removeEventListener("abort", onOuterAbort);
      release();
      if (foldersCall === controller) foldersCall = null;
    }
  }

  function dropPending(): void {
    stopTimer();
    inFlight?.abort();
    inFlight = null;
    foldersCall?.abort();
    foldersCall = null;
  }

  return {
    store,
    setSearch(text) {
      if (text === store.getState().search) return;
      store.setState({ search: text });
      schedule();
    },
    setFolder(filter) {
      store.setState({ folder: filter });
      schedule();
    },
    loadMore() {
      const cursor = store.getState().nextCursor;
      return loadPage(cursor ?? undefined);
    },
    loadPage,
    loadFolders,
    async refresh() {
      await loadFolders();
      const failure = await load();
      // The dialog reports its refresh like its operation: never closed as if it worked.
      if (failure) throw failure.error;
    },
    schedule,
    clearLists() {
      store.setState({ conversations: [], nextCursor: null, folders: [] });
    },
    reset() {
      dropPending();
      // A raised sequence keeps any answer still on its way from writing.
      store.setState((s) => ({ ...initialState(), sequence: s.sequence + 1 }));
    },
    dispose() {
      dropPending();
      bag.dispose();
    },
  };
}
