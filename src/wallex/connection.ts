// The connection screen's machine: the first read, one update at a time, and
// the key handed straight from the field to its one request.
import { createDisposables, createStore, decode, type Store, type ApiCall } from "../runtime";
import { wallexErrorText } from "./call";
import { WallexConnectionSchema, type WallexConnection } from "./records";

export type AccountView = "balances" | "orders" | "positions" | "fees";

export const UPDATED_TEXT = "تنظیمات اتصال به\u200Cروز شد.";

/**
 * The machine starts each update by emptying both texts, then fills one of them, so success and
 * failure do not show together.
 */
export interface ConnectionState {
  /**
   * Null until a read or an update succeeds; a later failure keeps the last good record.
   */
  record: WallexConnection | null;
  busy: boolean;
  errorText: string;
  successText: string;
  unlinkOpen: boolean;
  view: AccountView;
}

export interface ConnectionDeps {
  call: ApiCall;
  /** Empties the key field; run after every update and at close. */
  clearKey: () => void;
}

export interface ConnectionMachine {
  store: Store<ConnectionState>;
  open(): void;
  recheck(): Promise<void>;
  link(key: string): Promise<void>;
  setConsent(value: boolean): Promise<void>;
  setTrading(value: boolean): Promise<void>;
  unlink(): Promise<void>;
  openUnlink(): void;
  closeUnlink(): void;
  chooseView(view: AccountView): void;
  dispose(): void;
}

export type StepNumber = 1 | 2 | 3;

/**
 * Step 1 is linking, step 2 is waiting for ai_consent and step 3 means both are done. Consent on
 * an unconnected record still gives step 1.
 */
export function currentStep(record: WallexConnection): StepNumber {
  if (!record.connected) return 1;
  return record.ai_consent ? 3 : 2;
}

/**
 * Connected is tested first, so it wins over a status of "error".
 */
export function stateLine(record: WallexConnection): string {
  if (record.connected) return "حساب متصل است";
  if (record.status === "error") return "دسترسی حساب نیاز به بررسی دارد";
  return "حساب متصل نیست";
}

/** Trading can always be switched off, but only switched on for a verified account. */
export function tradingBoxDisabled(record: WallexConnection, busy: boolean): boolean {
  return busy || (!record.trading_enabled && !record.contract_verified);
}

export function createConnectionMachine(deps: ConnectionDeps): ConnectionMachine {
  const store = createStore<ConnectionState>({
    record: null,
    busy: false,
    errorText: "",
    successText: "",
    unlinkOpen: false,
    view: "balances",
  });
  const bag = createDisposables();
  bag.add(deps.clearKey);

  const request = async (path: string, method?: string, body?: unknown) => {
    const reply = await bag.request(({ signal }) => deps.call(path, body, method, { signal }));
    return decode(WallexConnectionSchema, reply);
  };

  const update = async (method: string, path: string, body?: unknown) => {
    if (store.getState().busy || bag.disposed) {
      deps.clearKey();
      return;
    }
    store.setState({ busy: true, errorText: "", successText: "" });
    try {
      const record = await request(path, method, body);
      if (bag.disposed) return;
      store.setState({ record, unlinkOpen: false, successText: UPDATED_TEXT });
    } catch (error) {
      if (bag.disposed) return;
      store.setState({ errorText: wallexErrorText(error) });
    } finally {
      if (!bag.disposed) store.setState({ busy: false });
      deps.clearKey();
    }
  };

  return {
    store,
    open() {
      void request("connection", "GET").then(
        (record) => {
          if (!bag.disposed) store.setState({ record });
        },
        (error: unknown) => {
          if (!bag.disposed) store.setState({ errorText: wallexErrorText(error) });
        },
      );
    },
    recheck: () => update("GET", "connection"),
    // The key is only ever an argument: nothing here keeps it.
    link: (key) => update("POST", "connection", { api_key: key, no_withdrawal_permission: true }),
    setConsent: (value) => update("PATCH", "connection", { ai_consent: value }),
    setTrading: (value) => update("POST", "connection/trading", { enabled: value }),
    unlink: () => update("DELETE", "connection"),
    openUnlink() {
      if (!store.getState().busy) store.setState({ unlinkOpen: true });
    },
    closeUnlink() {
      store.setState({ unlinkOpen: false });
    },
    chooseView(view) {
      store.setState({ view });
    },
    dispose() {
      bag.dispose();
    },
  };
}
