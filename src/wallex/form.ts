// The proposal form: its fields per market and operation, the checks before a
// request, and creation under a fresh request key.
import {
  createDisposables,
  createStore,
  decode,
  toLatinDigits,
  type Store,
  type ApiCall,
} from "../runtime";
import { wallexErrorText } from "./call";
import { isDecimal } from "./labels";
import { CreatedProposalSchema, type WallexConnection } from "./records";

export type Market = "spot" | "margin";
export type Operation = "create" | "close" | "cancel" | "open" | "protect";
export type OrderType = "LIMIT" | "MARKET" | "STOP_LIMIT" | "STOP_MARKET";

export const MARKETS: ReadonlyArray<{ value: Market; label: string }> = [
  { value: "spot", label: "اسپات" },
  { value: "margin", label: "تعهدی" },
];

export const OPERATIONS: Record<Market, ReadonlyArray<{ value: Operation; label: string }>> = {
  spot: [
    { value: "create", label: "ثبت سفارش" },
    { value: "close", label: "فروش برای خروج از دارایی موجود" },
    { value: "cancel", label: "لغو سفارش" },
  ],
  margin: [
    { value: "open", label: "بازکردن" },
    { value: "close", label: "بستن کامل" },
    { value: "protect", label: "اصلاح حد ضرر و سود" },
  ],
};

export const ORDER_TYPES: ReadonlyArray<{ value: OrderType; label: string }> = [
  { value: "LIMIT", label: "محدود" },
  { value: "MARKET", label: "بازار" },
  { value: "STOP_LIMIT", label: "توقف محدود" },
  { value: "STOP_MARKET", label: "توقف بازار" },
];

/**
 * These values go into the payload as they are, so their case matters: upper case for spot, lower
 * case for margin. setMarket takes the first entry of a list as the new side, so moving that entry
 * changes the default.
 */
export const SIDES: Record<Market, ReadonlyArray<{ value: string; label: string }>> = {
  spot: [
    { value: "BUY", label: "خرید" },
    { value: "SELL", label: "فروش" },
  ],
  margin: [
    { value: "long", label: "لانگ" },
    { value: "short", label: "شورت" },
  ],
};

export const FIXED_SELL_LINE = "جهت: فروش دارایی موجود؛ افزایش ریسک مجاز نیست.";

export interface TextField {
  name: string;
  label: string;
  number: boolean;
  required: boolean;
  maxLength?: number;
  placeholder?: string;
}

/** What the form shows for an action: choices and text fields, in order. */
export interface FormLayout {
  action: string;
  side: "choice" | "fixed" | "none";
  type: boolean;
  fields: TextField[];
}

const SYMBOL: TextField = {
  name: "symbol",
  label: "نماد با واحد مشخص",
  number: false,
  required: true,
  maxLength: 28,
  placeholder: "BTC/USDT",
};
const PROVIDER: TextField = {
  name: "provider_id",
  label: "شناسهٔ والکس",
  number: false,
  required: true,
  maxLength: 80,
};
const num = (name: string, label: string, required = true): TextField => ({
  name,
  label,
  number: true,
  required,
});

/**
 * Maps a market, operation and order type to the fields of the form. formProblem, collectPayload
 * and setValue all read this layout, so a field added here is checked and sent as well. The type
 * changes the fields only for spot.create and spot.close: STOP_LIMIT gives symbol, quantity, price
 * and stop_price, while MARKET gives symbol and quantity.
 */
export function formLayout(market: Market, operation: Operation, type: OrderType): FormLayout {
  const action = `${market}.${operation}`;
  const priced = type === "LIMIT" || type === "STOP_LIMIT";
  const stopped = type === "STOP_LIMIT" || type === "STOP_MARKET";
  const spotOrder = (side: "choice" | "fixed"): FormLayout => ({
    action,
    side,
    type: true,
    fields: [
      SYMBOL,
      num("quantity", "مقدار دارایی پایه"),
      ...(priced ? [num("price", "قیمت محدود، به واحد بازار")] : []),
      ...(stopped ? [num("stop_price", "قیمت فعال\u200Cسازی، به واحد بازار")] : []),
    ],
  });
  switch (action) {
    case "spot.create":
      return spotOrder("choice");
    case "spot.close":
      return spotOrder("fixed");
    case "spot.cancel":
      return { action, side: "none", type: false, fields: [PROVIDER] };
    case "margin.open":
      return {
        action,
        side: "choice",
        type: false,
        fields: [
          SYMBOL,
          num("collateral", "وثیقه، به واحد تأییدشدهٔ بازار"),
          num("risk_coef", "نسبت اعتبار والکس"),
          num("price", "قیمت ورود یا بستن"),
          num("stop_loss", "حد ضرر"),
          num("take_profit", "حد سود"),
        ],
      };
    case "margin.close":
      return {
        action,
        side: "none",
        type: false,
        fields: [PROVIDER, num("price", "قیمت ورود یا بستن", false)],
      };
    // Reached by margin.protect, and also by any pair not named above, such as spot.open, since
    // the parameter types let market and operation combine freely.
    default:
      return {
        action,
        side: "none",
        type: false,
        fields: [PROVIDER, num("stop_loss", "حد ضرر"), num("take_profit", "حد سود")],
      };
  }
}

export interface FormValues {
  market: Market;
  operation: Operation;
  type: OrderType;
  side: string;
  /**
   * Raw input by field name. It may hold entries the current layout does not use, left from
   * another operation or type; the check and the payload skip them because both walk the layout's
   * fields.
   */
  values: Readonly<Record<string, string>>;
}

/** The first reason the form cannot be sent as it stands (a Wallex code), or null. */
export function formProblem(form: FormValues): string | null {
  const layout = formLayout(form.market, form.operation, form.type);
  for (const field of layout.fields) {
    // Trimmed the same way as in collectPayload, so what is checked is what is sent: " BTC/USDT "
    // counts as "BTC/USDT", and spaces alone count as empty.
    const value = (form.values[field.name] ?? "").trim();
    if (!value) {
      if (field.required) return "invalid_request";
      continue;
    }
    if (field.maxLength !== undefined && value.length > field.maxLength) return "invalid_request";
    if (field.number && !isDecimal(value)) return "invalid_request";
    // Exactly one slash, with text free of whitespace on both sides: "BTC/USDT" passes, while
    // "BTCUSDT" and "BTC/USDT/X" give currency_required. An empty symbol has already returned
    // invalid_request.
    if (field.name === "symbol" && !/^[^/\s]+\/[^/\s]+$/.test(value)) return "currency_required";
  }
  return null;
}

/** The request's payload: every non-empty field of the action, the fixed side included. */
export function collectPayload(form: FormValues): Record<string, string> {
  const layout = formLayout(form.market, form.operation, form.type);
  const payload: Record<string, string> = { action: layout.action };
  if (layout.side === "choice") payload.side = form.side;
  // The fixed side ignores form.side, which may still be "BUY" from spot.create, so a close goes
  // out as a sale.
  if (layout.side === "fixed") payload.side = "SELL";
  if (layout.type) payload.type = form.type;
  for (const field of layout.fields) {
    const value = (form.values[field.name] ?? "").trim();
    if (value) payload[field.name] = value;
  }
  return payload;
}

export function marketAllowed(record: WallexConnection, market: Market): boolean {
  return market === "spot" ? record.capabilities.spot : record.capabilities.margin;
}

export function previewDisabled(
  record: WallexConnection,
  form: FormValues,
  sending: boolean,
): boolean {
  // Only these two operations need the new_exposure capability. With it off, close, cancel and
  // protect stay available as long as the market is allowed and trading is enabled.
  const opens = form.operation === "create" || form.operation === "open";
  return (
    sending ||
    !marketAllowed(record, form.market) ||
    !record.trading_enabled ||
    (opens && !record.capabilities.new_exposure)
  );
}

export interface ProposalFormState extends FormValues {
  sending: boolean;
  errorText: string;
  /** The proposal whose review card shows under the form. */
  shownId: string | null;
}

export interface ProposalFormModel {
  store: Store<ProposalFormState>;
  setMarket(market: Market): void;
  setOperation(operation: Operation): void;
  setType(type: OrderType): void;
  setSide(side: string): void;
  setValue(name: string, value: string): void;
  submit(record: WallexConnection): Promise<void>;
  dispose(): void;
}

export function createProposalForm(deps: { call: ApiCall; uuid: () => string }): ProposalFormModel {
  const store = createStore<ProposalFormState>({
    market: "spot",
    operation: "create",
    type: "LIMIT",
    side: "BUY",
    values: {},
    sending: false,
    errorText: "",
    shownId: null,
  });
  const bag = createDisposables();
  // Every edit also hides the review card, since its proposal was made from the earlier values. An
  // error text stays until a submit gets past its first guard.
  const edit = (patch: Partial<ProposalFormState>) => store.setState({ ...patch, shownId: null });

  return {
    store,
    setMarket(market) {
      if (market === store.getState().market) return;
      // Operation, side and values are replaced together with the market, because "create" and
      // "BUY" have no entry in the margin lists. The order type is kept.
      edit({
        market,
        operation: market === "spot" ? "create" : "open",
        side: SIDES[market][0]!.value,
        values: {},
      });
    },
    setOperation: (operation) => edit({ operation }),
    setType: (type) => edit({ type }),
    setSide: (side) => edit({ side }),
    setValue(name, value) {
      const field = formLayout(
        store.getState().market,
        store.getState().operation,
        store.getState().type,
      ).fields.find((f) => f.name === name);
      // The layout in force decides whether a field is numeric, and only then are its digits
      // converted on entry. Text fields, and names the layout does not have, are stored as typed.
      const kept = field?.number ? toLatinDigits(value) : value;
      edit({ values: { ...store.getState().values, [name]: kept } });
    },
    async submit(record) {
      const form = store.getState();
      // The rule that disables the preview is applied here too, and its sending flag stops a
      // second submit while the first is under way.
      if (previewDisabled(record, form, form.sending)) return;
      store.setState({ shownId: null, errorText: "" });
      const problem = formProblem(form);
      if (problem) {
        store.setState({ errorText: wallexErrorText(problem) });
        return;
      }
      // Raised only after the form has passed its checks, because the early return above does not
      // go through the finally block that lowers it again.
      store.setState({ sending: true });
      try {
        // The request key is drawn anew for each submission, so trying again after an error goes
        // out under a different key.
        const reply = await bag.request(({ signal }) =>
          deps.call(
            "proposals",
            { payload: collectPayload(form), request_key: deps.uuid() },
            "POST",
            { signal },
          ),
        );
        // Decoding sits inside the try, so a reply that decode rejects ends as an error text, like
        // a failed request, and no id is shown.
        const { id } = decode(CreatedProposalSchema, reply);
        if (!bag.disposed) store.setState({ shownId: id });
      } catch (error) {
        if (!bag.disposed) store.setState({ errorText: wallexErrorText(error) });
      } finally {
        if (!bag.disposed) store.setState({ sending: false });
      }
    },
    dispose: () => bag.dispose(),
  };
}
