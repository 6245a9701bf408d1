// The watchlist and price alerts: the record read from the backend, one change
// at a time, and the alert form. The record is never edited here: whatever
// shows after a change comes from the reply.
import {
  ApiError,
  createDisposables,
  createStore,
  decode,
  type ApiCall,
  type Store,
} from "../runtime";
import { normaliseTarget } from "./format";
import { keyText } from "./model";
import {
  RadarPersonalSchema,
  type Instrument,
  type PriceAlert,
  type RadarPersonal,
} from "./schema";
import { changeErrorText, type Condition } from "./texts";

export interface PersonalState {
  record: RadarPersonal | null;
  readFailed: boolean;
  errorText: string;
  saving: boolean;
  target: string;
  condition: Condition;
  /** Routes chosen for a new alert. */
  routes: string[];
  /** Routes edited per paused alert, by alert id. */
  editedRoutes: Record<string, string[]>;
  filterOn: boolean;
  /** What the alert form last said beside its button. */
  alertNotice: AlertNotice;
}

/** "saved": the alert just sent is in the list; "duplicate": the same one was refused. */
export type AlertNotice = "saved" | "duplicate" | null;

export interface PersonalDeps {
  api: ApiCall;
  /** The watched keys while the filter is on, null while it is off. */
  onWatchlist: (keys: number[] | null) => void;
}

export interface Personal {
  store: Store<PersonalState>;
  read(): void;
  toggleFilter(): void;
  watch(item: Instrument): void;
  unwatch(item: Instrument): void;
  createAlert(item: Instrument): void;
  resume(alert: PriceAlert): void;
  cancel(alert: PriceAlert): void;
  markSeen(alert: PriceAlert): void;
  setTarget(text: string): void;
  setCondition(condition: Condition): void;
  toggleRoute(route: string): void;
  toggleResumeRoute(alert: PriceAlert, route: string): void;
  /** Another instrument was selected: the target and the error go, the rest stays. */
  itemChanged(): void;
  dispose(): void;
}

export const ALERT_TARGET_MAX = 60;

const errorCodeOf = (error: unknown) => (error instanceof ApiError ? error.code : undefined);

const toggled = (list: readonly string[], route: string) =>
  list.includes(route) ? list.filter((r) => r !== route) : [...list, route];

/** The routes a paused alert is resumed with: the edited list, else its own. */
export function resumeRoutes(state: PersonalState, alert: PriceAlert): string[] {
  return state.editedRoutes[String(alert.id)] ?? alert.channels;
}

/** Alerts that count toward the limit. */
export function openAlertCount(record: RadarPersonal): number {
  return record.alerts.filter((a) => a.state === "active" || a.state === "paused").length;
}

/** The alert is still active or paused in the record. */
function openAlert(record: RadarPersonal, id: string): boolean {
  return record.alerts.some(
    (a) => String(a.id) === id && (a.state === "active" || a.state === "paused"),
  );
}

export function createPersonal(deps: PersonalDeps): Personal {
  const store = createStore<PersonalState>({
    record: null,
    readFailed: false,
    errorText: "",
    saving: false,
    target: "",
    condition: "above",
    routes: [],
    editedRoutes: {},
    filterOn: false,
    alertNotice: null,
  });
  const bag = createDisposables();
  const set = store.setState;
  const get = store.getState;
  let readGeneration = 0;
  // Alerts made from this form, by what was sent: the same values again would
  // only make a second, identical alert.
  const made = new Map<string, string>();

  // The radar's list follows the record and the toggle, so an unwatched key leaves it at once.
  bag.add(
    store.subscribe((state, previous) => {
      if (state.record === previous.record && state.filterOn === previous.filterOn) return;
      deps.onWatchlist(state.filterOn && state.record ? [...state.record.watchlist] : null);
    }),
  );

  function change(
    body: Record<string, unknown>,
    done?: (record: RadarPersonal, before: RadarPersonal | null) => Partial<PersonalState>,
  ): void {
    if (get().saving || bag.disposed) return;
    set({ saving: true, errorText: "", alertNotice: null });
    bag
      .request(({ signal }) => deps.api("radar/personal", body, "POST", { signal }))
      .then((reply) => {
        if (bag.disposed) return;
        const record = decode(RadarPersonalSchema, reply);
        set({ record, saving: false, ...done?.(record, get().record) });
      })
      .catch((error: unknown) => {
        if (bag.disposed) return;
        set({ errorText: changeErrorText(errorCodeOf(error)), saving: false });
      });
  }

  return {
    store,
    read() {
      if (bag.disposed) return;
      const generation = ++readGeneration;
      set({ readFailed: false });
      bag
        .request(({ signal }) => deps.api("radar/personal", undefined, "GET", { signal }))
        .then((reply) => {
          if (generation !== readGeneration) return;
          set({ record: decode(RadarPersonalSchema, reply) });
        })
        .catch(() => {
          if (generation !== readGeneration) return;
          set({ readFailed: true });
        });
    },
    toggleFilter() {
      set({ filterOn: !get().filterOn });
    },
    watch(item) {
      change({ action: "watch", key: Number(keyText(item.key)) });
    },
    unwatch(item) {
      change({ action: "unwatch", key: Number(keyText(item.key)) });
    },
    createAlert(item) {
      const { condition, target, routes, saving, record } = get();
      if (saving) return;
      const body = {
        action: "create_alert",
        key: Number(keyText(item.key)),
        condition,
        target: normaliseTarget(target),
        channels: [...routes],
      };
      const signature = JSON.stringify({ ...body, channels: [...routes].sort() });
      const earlier = made.get(signature);
      if (earlier !== undefined && record && openAlert(record, earlier)) {
        set({ alertNotice: "duplicate", errorText: "" });
        return;
      }
      change(body, (after, before) => {
        const known = new Set((before?.alerts ?? []).map((a) => String(a.id)));
        const created = after.alerts.find((a) => !known.has(String(a.id)));
        if (created) made.set(signature, String(created.id));
        return { alertNotice: "saved" };
      });
    },
    resume(alert) {
      change({ action: "resume", id: alert.id, channels: [...resumeRoutes(get(), alert)] });
    },
    cancel(alert) {
      change({ action: "cancel", id: alert.id });
    },
    markSeen(alert) {
      change({ action: "seen", id: alert.id });
    },
    setTarget(text) {
      set({ target: text.slice(0, ALERT_TARGET_MAX), alertNotice: null });
    },
    setCondition(condition) {
      set({ condition, alertNotice: null });
    },
    toggleRoute(route) {
      set({ routes: toggled(get().routes, route), alertNotice: null });
    },
    toggleResumeRoute(alert, route) {
      const id = String(alert.id);
      set({
        editedRoutes: {
          ...get().editedRoutes,
          [id]: toggled(resumeRoutes(get(), alert), route),
        },
      });
    },
    itemChanged() {
      set({ target: "", errorText: "", alertNotice: null });
    },
    dispose() {
      readGeneration += 1;
      bag.dispose();
      deps.onWatchlist(null);
    },
  };
}
