// The memory screen's model: one read at opening, one change at a time.
import {
  createDisposables,
  createStore,
  decode,
  v,
  type JsonRequestOptions,
  type Store,
} from "../runtime";

/**
 * Passed with every memory call, reads and changes alike.
 */
export const MEMORY_TIMEOUT_MS = 20000;
/**
 * Counted in UTF-16 code units, since setEditText applies it with slice.
 */
export const MEMORY_EDIT_MAX = 500;

export const MEMORY_TEXTS = {
  heading: "حافظه و شخصی\u200Cسازی",
  intro:
    "ولمور می\u200Cتونه سبک پاسخ و علاقه\u200Cهای آموزشی\u200Cات رو به خاطر بسپره. برداشت\u200Cهای دستیار بعد از ۳۰ روز پاک می\u200Cشن. اطلاعات معامله و قیمت\u200Cها وارد این حافظه نمی\u200Cشن.",
  loadFailed: "حافظه بارگذاری نشد. دوباره تلاش کن.",
  load: "بارگذاری حافظه",
  unavailable:
    "شخصی\u200Cسازی در حال حاضر فعال نیست. همچنان می\u200Cتونی موارد ذخیره\u200Cشده رو مدیریت کنی.",
  toggle: "اجازهٔ استفاده از حافظه در گفت\u200Cوگوها",
  empty: "هنوز ترجیحی ذخیره نشده.",
  inferred: "برداشت دستیار",
  confirmed: "ترجیح تأییدشده",
  validUntil: " · معتبر تا ",
  editField: "اصلاح ترجیح",
  save: "ذخیره اصلاح",
  cancel: "انصراف",
  edit: "ویرایش",
  remove: "حذف",
  clear: "پاک کردن حافظه",
  confirmGroup: "تأیید پاک کردن حافظه",
  confirmAll:
    "همه ترجیح\u200Cهای ذخیره\u200Cشده پاک بشن؟ تاریخچه گفت\u200Cوگوها باقی می\u200Cمونه.",
  confirmOne: "این ترجیح از حافظه حذف بشه؟",
  confirm: "تأیید حذف",
  saved: "تغییرات حافظه ذخیره شد.",
  saveFailed: "تغییرات ذخیره نشد. دوباره تلاش کن.",
} as const;

/**
 * An id may be text or a number. expires_at may be absent, null or a string, and the string is not
 * checked to be a date.
 */
const MemoryEntry = v.object({
  id: v.union([v.string(), v.number()]),
  text: v.string(),
  kind: v.string(),
  expires_at: v.optional(v.nullable(v.string())),
});
/**
 * Checked as a whole: one bad entry refuses the entire reply, so the store never holds a partly
 * valid state.
 */
export const MemoryState = v.object({
  available: v.boolean(),
  enabled: v.boolean(),
  entries: v.array(MemoryEntry),
});
export type MemoryEntry = v.InferOutput<typeof MemoryEntry>;
export type MemoryState = v.InferOutput<typeof MemoryState>;

/** The transport's `jsonRequest`: the authorised JSON request and its status. */
export type JsonRequest = (
  path: string,
  body: unknown,
  method: string,
  options: JsonRequestOptions,
) => Promise<{ response: Response; body: unknown }>;

export interface MemoryDeps {
  request: JsonRequest;
}

/**
 * The id is wrapped in an object so that the plain truthiness check in confirmDelete also holds
 * for an id of 0.
 */
export type PendingDeletion = null | { all: true } | { id: MemoryEntry["id"] };

export interface MemoryView {
  /**
   * Null until a read or change succeeds; later failures leave the last accepted state in place.
   */
  state: MemoryState | null;
  busy: boolean;
  errorText: string;
  successText: string;
  /**
   * Compare with null rather than by truthiness, because 0 fits the id type.
   */
  editing: MemoryEntry["id"] | null;
  editText: string;
  pending: PendingDeletion;
}

/** Every memory call: a 2xx `MemoryState` or a failure ("memory_unavailable"). */
export async function memoryCall(
  deps: MemoryDeps,
  path: string,
  method: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<MemoryState> {
  const { response, body: reply } = await deps.request(path, body, method, {
    timeoutMs: MEMORY_TIMEOUT_MS,
    ...(signal ? { signal } : {}),
  });
  // The status is tested before the shape, so a 503 with a well-formed body still fails. A
  // rejection from the request itself passes through unchanged.
  if (!response.ok) throw new Error("memory_unavailable");
  try {
    return decode(MemoryState, reply);
  } catch {
    throw new Error("memory_unavailable");
  }
}

/**
 * Encoding keeps the id within one path segment: 7 gives "memory/7", while "a/b" gives
 * "memory/a%2Fb".
 */
const itemPath = (id: MemoryEntry["id"]) => `memory/${encodeURIComponent(String(id))}`;

export interface MemoryModel {
  store: Store<MemoryView>;
  open(): void;
  reload(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
  startEdit(entry: MemoryEntry): void;
  setEditText(text: string): void;
  cancelEdit(): void;
  saveEdit(): Promise<void>;
  askDelete(target: PendingDeletion): void;
  confirmDelete(): Promise<void>;
  dispose(): void;
}

/**
 * Trimming serves only this test; the text is sent as typed.
 */
export function canSave(view: MemoryView): boolean {
  return !view.busy && view.editing !== null && view.editText.trim() !== "";
}

export function createMemoryModel(deps: MemoryDeps): MemoryModel {
  const store = createStore<MemoryView>({
    state: null,
    busy: false,
    errorText: "",
    successText: "",
    editing: null,
    editText: "",
    pending: null,
  });
  const disposables = createDisposables();
  // Every write after creation goes through here, so an answer that arrives after dispose changes
  // nothing.
  const set = (patch: Partial<MemoryView>) => {
    if (!disposables.disposed) store.setState(patch);
  };

  // Catches every failure and reports it through errorText, so callers need no try of their own.
  // It leaves busy alone; reload sets that around it.
  async function read(): Promise<boolean> {
    try {
      const state = await disposables.request(({ signal }) =>
        memoryCall(deps, "memory", "GET", undefined, signal),
      );
      set({ state, errorText: "" });
      return true;
    } catch {
      set({ errorText: MEMORY_TEXTS.loadFailed });
      return false;
    }
  }

  // The shared path of toggle, edit and deletion. The server's reply replaces the state, so
  // nothing is altered locally ahead of the answer.
  async function change(path: string, method: string, body?: unknown): Promise<void> {
    // No await stands between this check and setting busy, so a second press cannot slip in; it is
    // dropped, not queued.
    if (store.getState().busy) return;
    set({ busy: true, errorText: "", successText: "" });
    try {
      const state = await disposables.request(({ signal }) =>
        memoryCall(deps, path, method, body, signal),
      );
      // Any successful change closes both the editor and the deletion prompt.
      set({ state, editing: null, editText: "", pending: null, successText: MEMORY_TEXTS.saved });
    } catch {
      // Only the error is patched: editing, editText and pending survive, and the same action can
      // be tried again.
      set({ errorText: MEMORY_TEXTS.saveFailed });
    } finally {
      set({ busy: false });
    }
  }

  return {
    store,
    open() {
      void read();
    },
    async reload() {
      if (store.getState().busy) return;
      set({ busy: true });
      await read();
      set({ busy: false });
    },
    setEnabled: (enabled) => change("memory", "PATCH", { enabled }),
    startEdit(entry) {
      set({ editing: entry.id, editText: entry.text });
    },
    setEditText(text) {
      set({ editText: text.slice(0, MEMORY_EDIT_MAX) });
    },
    cancelEdit() {
      set({ editing: null, editText: "" });
    },
    async saveEdit() {
      const view = store.getState();
      // canSave already refuses a null id; the second test narrows the type for itemPath below.
      if (!canSave(view) || view.editing === null) return;
      await change(itemPath(view.editing), "PATCH", { text: view.editText });
    },
    askDelete(target) {
      set({ pending: target });
    },
    async confirmDelete() {
      const pending = store.getState().pending;
      if (!pending) return;
      // The in check tells the two targets apart: { all: true } posts the reset, { id: 7 } deletes
      // "memory/7".
      if ("all" in pending) await change("memory/reset", "POST");
      else await change(itemPath(pending.id), "DELETE");
    },
    dispose() {
      disposables.dispose();
    },
  };
}
