// A simulated exchange behind the Wallex link: key checks, permissions, account
// reads and trade proposals whose confirmation places at most one order.
import { createHash, randomBytes } from "node:crypto";
import type { ServiceContext } from "../lib/context";
import { badRequest, HttpError, notFound } from "../lib/errors";
import { defineModule } from "../lib/module";
import type { RouteContext } from "../lib/router";
import type { StoredAccount } from "../lib/store";
import { bodyObject, bool, id, isObject, oneOf, text, uuid } from "../lib/validate";

/**
 * "unknown" and "submitting" are the unresolved pair: unclearExecution treats them as holding the
 * account, while the other states let new proposals through.
 */
export type ExecutionState =
  "accepted" | "partial" | "filled" | "cancelled" | "rejected" | "unknown" | "submitting";

interface LinkCapabilities {
  available: boolean;
  reads: boolean;
  registration_url: string | null;
  spot: boolean;
  margin: boolean;
  new_exposure: boolean;
}

interface Link {
  /** Fingerprint of the stored key; the key itself is never kept. */
  key_fingerprint: string | null;
  /**
   * A revoked key leaves connected false with status "error" and the fingerprint still stored;
   * unlinking leaves status "disconnected" and no fingerprint.
   */
  connected: boolean;
  status: "disconnected" | "active" | "error";
  ai_consent: boolean;
  trading_enabled: boolean;
  contract_verified: boolean;
  /**
   * Raised by linking, unlinking, revoking and real permission changes. A proposal copies it when
   * made and can be confirmed only while the two numbers still match.
   */
  revision: number;
  capabilities: LinkCapabilities;
  /** How the next confirmed order ends (tests switch it). */
  outcome: ExecutionState;
  /** Seconds a proposal stays confirmable. */
  proposal_ttl_s: number;
  /** Balances the account holds; some are zero on purpose. */
  balances: Array<{ asset: string; reported: string; locked: string }>;
}

interface Proposal {
  id: string;
  account_id: number;
  request_key: string;
  status: "pending" | "submitted" | "expired";
  created_at: number;
  /**
   * Milliseconds on the service clock, fixed at creation, so a later change of proposal_ttl_s does
   * not move it.
   */
  expires_at: number;
  payload: Record<string, string>;
  review: Record<string, string>;
  /**
   * Hash over what is shown for review; confirming must send it back, which ties the confirmation
   * to exactly this payload and review.
   */
  digest: string;
  revision: number;
  /** The one key under which it was confirmed, once it was. */
  confirmed_key: string | null;
  execution: { state: ExecutionState; result: Record<string, string> } | null;
}

interface PlacedOrder {
  proposal_id: string;
  idempotency_key: string;
  account_id: number;
  at: string;
}

/**
 * links is keyed by account id and proposals by proposal id; orders gains one entry when a
 * proposal is first confirmed.
 */
interface WallexData {
  links: Record<string, Link>;
  proposals: Record<string, Proposal>;
  orders: PlacedOrder[];
}

const REGISTRATION_URL = "https://wallex.example/signup";
const KEY_PATTERN = /^[A-Za-z0-9._-]{8,4096}$/;
const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;
/**
 * Refuses signs, exponents and bare dots, so digits that pass can go straight to BigInt in scaled.
 * DECIMAL differs in allowing a minus, for balances set through the control route.
 */
const UNSIGNED = /^[0-9]+(\.[0-9]+)?$/;

/** Key prefixes of the simulated exchange: a key with withdrawal rights, and a revoked one. */
export const WITHDRAWAL_KEY_PREFIX = "wxw_";
export const REVOKED_KEY_PREFIX = "wxr_";

const SEEDED_BALANCES = [
  { asset: "USDT", reported: "1250.50", locked: "120" },
  { asset: "BTC", reported: "0.0421", locked: "0" },
  { asset: "TMN", reported: "48500000", locked: "2500000" },
  { asset: "ETH", reported: "0.000", locked: "0" },
  { asset: "DOGE", reported: "0", locked: "0" },
  { asset: "SHIB", reported: "0", locked: "0.5" },
];

/** The markets the simulated exchange trades: its quoted price and its order rules. */
interface MarketRule {
  price: string;
  /** Smallest quantity of the base asset, and how many decimals a quantity may have. */
  min_quantity: string;
  quantity_decimals: number;
}

const MARKET_RULES: Record<string, MarketRule> = {
  "BTC/USDT": { price: "64250", min_quantity: "0.0001", quantity_decimals: 6 },
  "ETH/USDT": { price: "3120", min_quantity: "0.001", quantity_decimals: 4 },
  "BTC/TMN": { price: "5850000000", min_quantity: "0.0001", quantity_decimals: 6 },
  "BTC/IRT": { price: "5850000000", min_quantity: "0.0001", quantity_decimals: 6 },
  "USDT/TMN": { price: "91000", min_quantity: "1", quantity_decimals: 2 },
  "ETH/TMN": { price: "284000000", min_quantity: "0.001", quantity_decimals: 4 },
};

const MARKET_PRICES: Record<string, string> = Object.fromEntries(
  Object.entries(MARKET_RULES).map(([symbol, rule]) => [symbol, rule.price]),
);

/** Whether `a` < `b` for unsigned decimals. */
function below(a: string, b: string): boolean {
  // minus keeps the full scale, so even a tiny negative difference keeps its sign: 0.00001 against
  // 0.0001 gives -0.00009, hence true. Equal values give 0, hence false.
  return minus(a, b).startsWith("-");
}

/**
 * The state an account starts from: unlinked, both permissions off, revision 1. Balance rows are
 * copied so that links do not share the seed objects.
 */
function newLink(): Link {
  return {
    key_fingerprint: null,
    connected: false,
    status: "disconnected",
    ai_consent: false,
    trading_enabled: false,
    contract_verified: true,
    revision: 1,
    capabilities: {
      available: true,
      reads: true,
      registration_url: REGISTRATION_URL,
      spot: true,
      margin: true,
      new_exposure: true,
    },
    outcome: "filled",
    proposal_ttl_s: 90,
    balances: SEEDED_BALANCES.map((b) => ({ ...b })),
  };
}

function data(service: ServiceContext): WallexData {
  return service.store.slot<WallexData>("wallex", () => ({ links: {}, proposals: {}, orders: [] }));
}

/**
 * Creates the link on first sight of the account, so even a read stores one. Callers change the
 * returned object in place; there is no separate save step.
 */
function linkOf(service: ServiceContext, accountId: number): Link {
  return (data(service).links[String(accountId)] ??= newLink());
}

/**
 * The outward form of a link: the fingerprint shrinks to has_credentials, outcome and proposal
 * lifetime are left out, the revision becomes a string, and a null registration_url is omitted
 * altogether.
 */
function connectionView(link: Link) {
  return {
    connected: link.connected,
    status: link.status,
    has_credentials: link.key_fingerprint !== null,
    ai_consent: link.ai_consent,
    trading_enabled: link.trading_enabled,
    contract_verified: link.contract_verified,
    revision: String(link.revision),
    capabilities: {
      available: link.capabilities.available,
      reads: link.capabilities.reads,
      ...(link.capabilities.registration_url
        ? { registration_url: link.capabilities.registration_url }
        : {}),
      spot: link.capabilities.spot,
      margin: link.capabilities.margin,
      new_exposure: link.capabilities.new_exposure,
    },
  };
}

function enabledAccount(ctx: RouteContext): StoredAccount {
  const account = ctx.account as StoredAccount;
  const wallex = account.capabilities.wallex;
  if (!wallex.available && !wallex.management) throw new HttpError(403, "wallex_disabled");
  return account;
}

function connected(service: ServiceContext, account: StoredAccount): Link {
  const link = linkOf(service, account.id);
  // Checked before connected because revoking also sets connected to false; the other way round, a
  // rejected key would be reported as a missing link.
  if (link.status === "error") throw new HttpError(409, "credential_rejected");
  if (!link.connected) throw new HttpError(409, "connection_required");
  return link;
}

function changed(link: Link): void {
  link.revision += 1;
}

function setPermission(link: Link, name: "ai_consent" | "trading_enabled", value: boolean): void {
  // Setting the value it already has must not raise the revision, or a harmless repeat would make
  // pending proposals unconfirmable.
  if (link[name] === value) return;
  link[name] = value;
  changed(link);
}

/**
 * Looks for an order of this account whose end is not known. While there is one, the member's
 * proposal route refuses further proposals and no key can be linked.
 */
function unclearExecution(service: ServiceContext, accountId: number): boolean {
  return Object.values(data(service).proposals).some(
    (p) =>
      p.account_id === accountId &&
      (p.execution?.state === "unknown" || p.execution?.state === "submitting"),
  );
}

// ---------- decimals ----------

function scaled(value: string): { digits: bigint; scale: number } {
  // Splits a decimal into an integer and its count of decimals: "-12.50" becomes digits -1250n and
  // scale 2. The sign is noted first, since the whole part of "-0.5" could not carry it through
  // BigInt.
  const negative = value.startsWith("-");
  const [whole = "0", fraction = ""] = value.replace("-", "").split(".");
  const digits = BigInt(whole + fraction) * (negative ? -1n : 1n);
  return { digits, scale: fraction.length };
}

/**
 * Puts the point back, cuts to keep decimals without rounding, then trims trailing zeros. Digits
 * 5n at scale 3 are padded to "0005" and give "0.005"; without the padding there would be no whole
 * part.
 */
function toText(digits: bigint, scale: number, keep: number): string {
  const negative = digits < 0n;
  const s = (negative ? -digits : digits).toString().padStart(scale + 1, "0");
  const whole = s.slice(0, s.length - scale);
  const fraction = s
    .slice(s.length - scale)
    .slice(0, keep)
    .replace(/0+$/, "");
  const out = fraction ? `${whole}.${fraction}` : whole;
  return negative && /[1-9]/.test(out) ? `-${out}` : out;
}

/**
 * Scales add up in a product: 0.01 × 64000 is 64000n at scale 2, so "640". With keep at 2, a
 * product of 7.872 comes out as "7.87".
 */
function multiply(a: string, b: string, keep = 8): string {
  const x = scaled(a);
  const y = scaled(b);
  return toText(x.digits * y.digits, x.scale + y.scale, keep);
}

/**
 * Brings both sides to the larger scale before subtracting and keeps that whole scale, so the
 * result is exact.
 */
function minus(a: string, b: string): string {
  const x = scaled(a);
  const y = scaled(b);
  const scale = Math.max(x.scale, y.scale);
  const left = x.digits * 10n ** BigInt(scale - x.scale);
  const right = y.digits * 10n ** BigInt(scale - y.scale);
  return toText(left - right, scale, scale);
}

// ---------- proposals ----------

const ACTIONS = [
  "spot.create",
  "spot.close",
  "spot.cancel",
  "margin.open",
  "margin.close",
  "margin.protect",
] as const;
type Action = (typeof ACTIONS)[number];

const ORDER_TYPES = ["LIMIT", "MARKET", "STOP_LIMIT", "STOP_MARKET"];

/**
 * Drives checkPayload: a field in neither list is refused for that action, and so is a missing
 * required one. Conditional needs, such as a price for LIMIT, are listed as optional and settled
 * later by order type.
 */
const FIELD_RULES: Record<Action, { required: string[]; optional: string[] }> = {
  "spot.create": {
    required: ["symbol", "side", "type", "quantity"],
    optional: ["price", "stop_price"],
  },
  "spot.close": {
    required: ["symbol", "side", "type", "quantity"],
    optional: ["price", "stop_price"],
  },
  "spot.cancel": { required: ["provider_id"], optional: [] },
  "margin.open": {
    required: ["symbol", "side", "collateral", "risk_coef", "price", "stop_loss", "take_profit"],
    optional: [],
  },
  "margin.close": { required: ["provider_id"], optional: ["price"] },
  "margin.protect": { required: ["provider_id", "stop_loss", "take_profit"], optional: [] },
};

const NUMBER_FIELDS = new Set([
  "quantity",
  "price",
  "stop_price",
  "collateral",
  "risk_coef",
  "stop_loss",
  "take_profit",
]);

/** The payload checked field by field; anything outside the action's fields is refused. */
export function checkPayload(raw: unknown): Record<string, string> {
  if (!isObject(raw)) throw badRequest("invalid_request");
  const action = oneOf(raw.action, ACTIONS);
  const rules = FIELD_RULES[action];
  const payload: Record<string, string> = { action };
  for (const [field, value] of Object.entries(raw)) {
    if (field === "action") continue;
    if (!rules.required.includes(field) && !rules.optional.includes(field))
      throw badRequest("invalid_request");
    payload[field] = text(value, { min: 1, max: field === "provider_id" ? 80 : 40 });
  }
  for (const field of rules.required) if (!payload[field]) throw badRequest("invalid_request");
  for (const field of Object.keys(payload)) {
    if (NUMBER_FIELDS.has(field) && !UNSIGNED.test(payload[field]!))
      throw badRequest("invalid_request");
    // "0.000" is a well-formed decimal, so the pattern above lets it through; asking for one
    // non-zero digit refuses it as an amount.
    if (NUMBER_FIELDS.has(field) && !/[1-9]/.test(payload[field]!))
      throw badRequest("invalid_request");
  }
  if (payload.symbol !== undefined) {
    // Case is folded both for the test and in what is stored, so "btc/usdt" and "BTC/USDT" make
    // equal payloads. A value that is no pair gets a different error from a pair without a market
    // rule.
    if (!/^[A-Z0-9]{2,10}\/[A-Z0-9]{2,10}$/.test(payload.symbol.toUpperCase()))
      throw badRequest("currency_required");
    payload.symbol = payload.symbol.toUpperCase();
    const rule = Object.hasOwn(MARKET_RULES, payload.symbol)
      ? MARKET_RULES[payload.symbol]
      : undefined;
    if (!rule) throw new HttpError(409, "trading_unavailable");
    const quantity = payload.quantity;
    // margin.open has a symbol but no quantity, so these limits apply to spot orders. For
    // BTC/USDT, "0.00001" has five decimals, within the six allowed, yet falls below 0.0001;
    // exactly the minimum is accepted.
    if (quantity !== undefined) {
      const decimals = quantity.split(".")[1]?.length ?? 0;
      if (decimals > rule.quantity_decimals || below(quantity, rule.min_quantity))
        throw badRequest("invalid_request");
    }
  }
  if (payload.provider_id !== undefined && !/^[A-Za-z0-9_-]{1,80}$/.test(payload.provider_id))
    throw badRequest("invalid_request");
  if (action.startsWith("spot.") && action !== "spot.cancel") {
    const type = oneOf(payload.type, ORDER_TYPES);
    if (action === "spot.close" && payload.side !== "SELL") throw badRequest("invalid_request");
    oneOf(payload.side, ["BUY", "SELL"]);
    // The comparisons work both ways: a LIMIT order without a price is refused, and so is a MARKET
    // order with one. The same holds for stop_price and the two STOP types.
    const needsPrice = type === "LIMIT" || type === "STOP_LIMIT";
    const needsStop = type === "STOP_LIMIT" || type === "STOP_MARKET";
    if (needsPrice !== (payload.price !== undefined)) throw badRequest("invalid_request");
    if (needsStop !== (payload.stop_price !== undefined)) throw badRequest("invalid_request");
  }
  // Margin sides are lower-case long and short, unlike the BUY and SELL of spot orders. The call
  // matters for its refusal; its result is not used.
  if (action === "margin.open") oneOf(payload.side, ["long", "short"]);
  return payload;
}

/**
 * Computes the figures reviewed before confirming. They go into the digest, and the spot fee is
 * copied into a filled execution. spot.cancel and margin.protect yield an empty review.
 */
function reviewOf(payload: Record<string, string>): Record<string, string> {
  const [, quote = ""] = (payload.symbol ?? "").split("/");
  const market = payload.symbol ? (MARKET_PRICES[payload.symbol] ?? "1000") : "1000";
  const review: Record<string, string> = {};
  switch (payload.action) {
    case "spot.create":
    case "spot.close": {
      const price = payload.price ?? market;
      // The fee is taken from the already cut total: 0.000123 at 64000 is 7.872, cut to 7.87, and
      // its fee of 0.019675 is cut to 0.0196.
      const total = multiply(payload.quantity!, price, 2);
      review.total = total;
      review.fee = multiply(total, "0.0025", 4);
      review.fee_asset = quote;
      review.quote_currency = quote;
      if (payload.type === "MARKET") review.price = market;
      break;
    }
    case "margin.open": {
      const leverage = payload.risk_coef!;
      review.effective_leverage = leverage;
      // With collateral 300 and risk_coef 3 the loan is 300 × 2 = 600 and the opening fee 300 ×
      // 0.003 = 0.9. At price 64000 the liquidation price comes out at 52480 for long and 75520
      // for short.
      review.loan = multiply(payload.collateral!, minus(leverage, "1"), 2);
      review.open_fee = multiply(payload.collateral!, multiply(leverage, "0.001"), 4);
      review.liquidation_price =
        payload.side === "long"
          ? multiply(payload.price!, "0.82", 2)
          : multiply(payload.price!, "1.18", 2);
      review.quote_currency = quote;
      review.collateral_currency = quote;
      break;
    }
    case "margin.close":
      review.trade_fee = "0.0025";
      break;
    default:
      break;
  }
  return review;
}

/**
 * Covers id, payload, review, expiry and revision in that fixed order. Status and execution are
 * left out, so the digest stays the same after confirmation and a repeat can still be matched.
 */
function digestOf(
  p: Pick<Proposal, "id" | "payload" | "review" | "expires_at" | "revision">,
): string {
  return createHash("sha256")
    .update(JSON.stringify([p.id, p.payload, p.review, p.expires_at, p.revision]))
    .digest("hex")
    .slice(0, 32);
}

function proposalView(service: ServiceContext, p: Proposal) {
  // Expiry is applied when the proposal is looked at, with no timer: from exactly expires_at on, a
  // pending proposal turns expired. Submitted ones keep their status.
  if (p.status === "pending" && service.clock.now() >= p.expires_at) p.status = "expired";
  return {
    id: p.id,
    status: p.status,
    expires_at: new Date(p.expires_at).toISOString(),
    payload: p.payload,
    review: p.review,
    digest: p.digest,
    ...(p.execution ? { execution: p.execution } : {}),
  };
}

function ownProposal(service: ServiceContext, account: StoredAccount, pid: string): Proposal {
  // The pattern matches the ids createProposal makes. A malformed id, an unknown one and another
  // account's proposal end in the same not-found answer.
  if (!/^wxp_[A-Za-z0-9]{12}$/.test(pid)) throw notFound();
  const p = data(service).proposals[pid];
  if (!p || p.account_id !== account.id) throw notFound();
  return p;
}

function executionResult(p: Proposal, state: ExecutionState): Record<string, string> {
  const providerId = `WX${createHash("sha256").update(p.id).digest("hex").slice(0, 10).toUpperCase()}`;
  const quantity = p.payload.quantity ?? "0";
  const result: Record<string, string> = { provider_id: providerId, state };
  if (state === "filled") {
    result.filled_quantity = quantity;
    result.remaining_quantity = "0";
    if (p.review.fee) result.fee = p.review.fee;
  } else if (state === "partial") {
    // Half is filled: 0.01 splits into 0.005 and 0.005. The market rules allow at most six
    // decimals, so the half fits within the eight that multiply keeps, and the two parts add up
    // exactly.
    result.filled_quantity = multiply(quantity, "0.5");
    result.remaining_quantity = minus(quantity, result.filled_quantity);
  } else if (state === "accepted") {
    result.filled_quantity = "0";
    result.remaining_quantity = quantity;
  }
  return result;
}

/**
 * Blocks for an answer to a trade question: a proposal prepared from the
 * question when the link allows it, else the reason it cannot be shown; an
 * account card for balance questions. Nothing for other questions.
 */
export function wallexAnswerBlocks(
  service: ServiceContext,
  accountId: number,
  question: string,
): Array<Record<string, unknown>> {
  const account = service.store.account(accountId);
  if (!account?.capabilities.wallex.available) return [];
  const link = linkOf(service, accountId);
  // Balance and open-order questions are answered ahead of the link checks, so an unlinked account
  // gets the card as well.
  if (/موجودی|دارایی|balance/i.test(question))
    return [{ type: "iran_wallex_account", kind: "balances" }];
  if (/سفارش.*باز|open orders/i.test(question))
    return [{ type: "iran_wallex_account", kind: "orders" }];
  // Only an order spoken as one ("بخر", "بفروش") of a market the exchange trades here.
  const buy = /(بخر|\bbuy\b)/i.test(question);
  const sell = /(بفروش|\bsell\b)/i.test(question);
  if ((!buy && !sell) || !/btc|eth|بیت\s?\u200C?کوین|اتریوم/i.test(question)) return [];
  // Reports just the first obstacle, in the order link, AI consent, trading.
  const unavailable = !link.connected
    ? "connection_required"
    : !link.ai_consent
      ? "ai_consent_required"
      : !link.trading_enabled
        ? "trading_consent_required"
        : null;
  if (unavailable) return [{ type: "iran_wallex_proposal", unavailable }];
  const base = /eth|اتریوم/i.test(question) ? "ETH" : "BTC";
  const quote = /تومان|tmn|irt/i.test(question) ? "TMN" : "USDT";
  const symbol = `${base}/${quote}`;
  // Persian digits start at U+06F0, so subtracting 0x6f0 leaves 0 to 9 and "۰.۰۱" reads as 0.01.
  // The first number found becomes the quantity; without one, 0.001 is used, which meets the
  // limits of the BTC and ETH markets alike.
  const amount = /([0-9]+(?:\.[0-9]+)?)/.exec(
    question.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0)),
  );
  const payload = {
    action: "spot.create",
    symbol,
    side: sell && !buy ? "SELL" : "BUY",
    type: "LIMIT",
    quantity: amount?.[1] ?? "0.001",
    price: MARKET_PRICES[symbol] ?? "1000",
  };
  const p = createProposal(service, accountId, link, checkPayload(payload), randomUuid());
  return [{ type: "iran_wallex_proposal", id: p.id }];
}

function randomUuid(): string {
  const b = randomBytes(16);
  // Sets the version 4 and variant bits of a UUID: 0xAB at index 6 becomes 0x4B, and 0xFF at index
  // 8 becomes 0xBF.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = b.toString("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Checks neither the payload nor the link: callers pass a payload that came out of checkPayload,
 * and confirmation tests the link again.
 */
function createProposal(
  service: ServiceContext,
  accountId: number,
  link: Link,
  payload: Record<string, string>,
  requestKey: string,
): Proposal {
  // Nine bytes make twelve base64url characters; "-" and "_" become "x" so that the id fits the
  // pattern in ownProposal.
  const pid = `wxp_${randomBytes(9).toString("base64url").replace(/[-_]/g, "x").slice(0, 12)}`;
  const now = service.clock.now();
  const base = {
    id: pid,
    payload,
    review: reviewOf(payload),
    expires_at: now + link.proposal_ttl_s * 1000,
    revision: link.revision,
  };
  const p: Proposal = {
    ...base,
    account_id: accountId,
    request_key: requestKey,
    status: "pending",
    created_at: now,
    digest: digestOf(base),
    confirmed_key: null,
    execution: null,
  };
  data(service).proposals[pid] = p;
  return p;
}

function snapshot(service: ServiceContext, items: Array<Record<string, string>>) {
  return { retrieved_at: new Date(service.clock.now()).toISOString(), items };
}

export const wallexModule = defineModule((service) => {
  // Shared path of the connection routes: admit the account, run the change on its stored link,
  // answer with the resulting view. Nothing is rolled back if a change throws, so the callbacks
  // check before they write.
  const update = (ctx: RouteContext, change: (link: Link, account: StoredAccount) => void) => {
    const account = enabledAccount(ctx);
    const link = linkOf(service, account.id);
    change(link, account);
    return connectionView(link);
  };

  return {
    routes: [
      {
        method: "GET",
        path: "wallex/connection",
        auth: "required",
        handler: (ctx) => update(ctx, () => undefined),
      },
      {
        method: "POST",
        path: "wallex/connection",
        auth: "required",
        maxBodyBytes: 8192,
        handler: (ctx) =>
          update(ctx, (link, account) => {
            // The refusals below come before the first write, so a rejected key leaves the
            // existing link as it was.
            const body = bodyObject(ctx.body);
            if (typeof body.api_key !== "string" || !KEY_PATTERN.test(body.api_key))
              throw badRequest("invalid_key");
            if (body.no_withdrawal_permission !== true) throw badRequest("permissions_unverified");
            if (unclearExecution(service, account.id)) throw new HttpError(409, "account_busy");
            const key = body.api_key;
            if (key.startsWith(WITHDRAWAL_KEY_PREFIX))
              throw new HttpError(422, "permissions_unverified");
            if (key.startsWith(REVOKED_KEY_PREFIX)) throw new HttpError(422, "credential_rejected");
            const fingerprint = createHash("sha256").update(key).digest("hex");
            // Compared before the fingerprint is overwritten. Linking the same key again keeps
            // both permissions but still raises the revision, so proposals made earlier can no
            // longer be confirmed.
            const sameKey = link.key_fingerprint === fingerprint;
            link.key_fingerprint = fingerprint;
            link.connected = true;
            link.status = "active";
            if (!sameKey) {
              // A new key is a new link: permissions are chosen again for it.
              link.ai_consent = false;
              link.trading_enabled = false;
            }
            changed(link);
          }),
      },
      {
        method: "PATCH",
        path: "wallex/connection",
        auth: "required",
        handler: (ctx) =>
          update(ctx, (link, account) => {
            const consent = bool(bodyObject(ctx.body).ai_consent);
            connected(service, account);
            setPermission(link, "ai_consent", consent);
          }),
      },
      {
        method: "POST",
        path: "wallex/connection/trading",
        auth: "required",
        handler: (ctx) =>
          update(ctx, (link, account) => {
            const enabled = bool(bodyObject(ctx.body).enabled);
            connected(service, account);
            // Verification is demanded for switching on; switching off stays possible without it.
            if (enabled && !link.contract_verified) throw new HttpError(409, "contract_unverified");
            setPermission(link, "trading_enabled", enabled);
          }),
      },
      {
        method: "DELETE",
        path: "wallex/connection",
        auth: "required",
        handler: (ctx) =>
          update(ctx, (link) => {
            // Needs no live link, so a revoked one can be cleared too. The raised revision keeps
            // earlier proposals from being confirmed even after linking again.
            link.key_fingerprint = null;
            link.connected = false;
            link.status = "disconnected";
            link.ai_consent = false;
            link.trading_enabled = false;
            changed(link);
          }),
      },
      {
        method: "GET",
        path: "wallex/account",
        auth: "required",
        handler(ctx) {
          const link = connected(service, enabledAccount(ctx));
          return snapshot(service, link.balances);
        },
      },
      {
        method: "GET",
        path: "wallex/orders",
        auth: "required",
        handler(ctx) {
          const account = enabledAccount(ctx);
          connected(service, account);
          // Two fixed rows come first, the same for every linked account, followed by the
          // account's own orders.
          const items: Array<Record<string, string>> = [
            {
              provider_id: "WX5511A0",
              symbol: "BTC/USDT",
              side: "BUY",
              type: "LIMIT",
              quantity: "0.01",
              price: "61000",
              filled_quantity: "0",
              internal_ref: "q-17",
            },
            {
              provider_id: "WX5511A7",
              symbol: "ETH/TMN",
              side: "SELL",
              type: "STOP_LIMIT",
              quantity: "0.5",
              price: "280000000",
              stop_price: "282000000",
            },
          ];
          for (const p of Object.values(data(service).proposals)) {
            // Only accepted executions count as open. The result is spread last, so the
            // provider_id of the placed order replaces one named in the payload.
            if (p.account_id !== account.id || p.execution?.state !== "accepted") continue;
            items.push({ ...p.payload, ...p.execution.result });
          }
          return snapshot(service, items);
        },
      },
      {
        method: "GET",
        path: "wallex/positions",
        auth: "required",
        handler(ctx) {
          connected(service, enabledAccount(ctx));
          return snapshot(service, [
            {
              provider_id: "WXM9021",
              symbol: "BTC/USDT",
              side: "long",
              collateral: "300",
              effective_leverage: "3",
              liquidation_price: "52400",
              stop_loss: "58000",
              take_profit: "70000",
            },
          ]);
        },
      },
      {
        method: "GET",
        path: "wallex/fees",
        auth: "required",
        handler(ctx) {
          connected(service, enabledAccount(ctx));
          return snapshot(service, [
            { market: "BTC/USDT", maker_fee_rate: "0.0015", taker_fee_rate: "0.0025" },
            { market: "BTC/TMN", maker_fee_rate: "0.002", taker_fee_rate: "0.003" },
            { market: "USDT/TMN", maker_fee_rate: "0.001", taker_fee_rate: "0.002" },
          ]);
        },
      },
      {
        method: "POST",
        path: "wallex/proposals",
        auth: "required",
        handler(ctx) {
          const account = enabledAccount(ctx);
          const body = bodyObject(ctx.body);
          const requestKey = uuid(body.request_key, "invalid_request");
          const payload = checkPayload(body.payload);
          // Looked up before the link checks, so a retry gets its id back even if the account was
          // unlinked meanwhile. Reusing the key with a different payload is a conflict, not a new
          // proposal.
          const existing = Object.values(data(service).proposals).find(
            (p) => p.account_id === account.id && p.request_key === requestKey,
          );
          if (existing) {
            if (JSON.stringify(existing.payload) !== JSON.stringify(payload))
              throw new HttpError(409, "idempotency_conflict");
            return { id: existing.id };
          }
          const link = connected(service, account);
          if (!link.trading_enabled) throw new HttpError(403, "trading_consent_required");
          if (!link.contract_verified) throw new HttpError(409, "contract_unverified");
          const market = payload.action!.startsWith("spot.") ? "spot" : "margin";
          if (!link.capabilities[market]) throw new HttpError(409, "trading_unavailable");
          const opens = payload.action === "spot.create" || payload.action === "margin.open";
          if (opens && !link.capabilities.new_exposure)
            throw new HttpError(409, "new_exposure_paused");
          if (unclearExecution(service, account.id))
            throw new HttpError(409, "account_requires_review");
          return { id: createProposal(service, account.id, link, payload, requestKey).id };
        },
      },
      {
        method: "GET",
        path: "wallex/proposals/:id",
        auth: "required",
        handler(ctx) {
          const account = enabledAccount(ctx);
          return proposalView(service, ownProposal(service, account, ctx.params.id!));
        },
      },
      {
        method: "POST",
        path: "wallex/proposals/:id/confirm",
        auth: "required",
        async handler(ctx) {
          const account = enabledAccount(ctx);
          const p = ownProposal(service, account, ctx.params.id!);
          const body = bodyObject(ctx.body);
          const key = uuid(body.idempotency_key, "invalid_request");
          const digest = text(body.digest, { min: 1, max: 128 });
          if (p.confirmed_key !== null) {
            // A repeat under the key that placed the order answers that order; any other
            // key is a second attempt at the same proposal and places nothing.
            if (p.confirmed_key !== key || digest !== p.digest)
              throw new HttpError(409, "idempotency_conflict");
          } else {
            const link = connected(service, account);
            // proposalView is called for its effect as well: it turns an overdue proposal expired
            // before the status is read.
            if (proposalView(service, p).status !== "pending")
              throw new HttpError(409, "proposal_expired");
            if (digest !== p.digest) throw new HttpError(409, "review_changed");
            // Catches a link changed since the proposal was made, even if changed back: consent
            // switched off and on again raises the revision by 2.
            if (p.revision !== link.revision) throw new HttpError(409, "connection_changed");
            if (!link.trading_enabled) throw new HttpError(403, "trading_consent_required");
            // There is no await between the test of confirmed_key and this assignment, so two
            // requests at once cannot both pass and place an order. An await added in between
            // would break that.
            p.confirmed_key = key;
            p.status = "submitted";
            data(service).orders.push({
              proposal_id: p.id,
              idempotency_key: key,
              account_id: account.id,
              at: new Date(service.clock.now()).toISOString(),
            });
            // The execution takes the outcome set on the link now; a later switch affects later
            // orders and leaves this one alone.
            p.execution = { state: link.outcome, result: executionResult(p, link.outcome) };
          }
          // A lost answer: the order stands, the client never hears of it.
          if (await ctx.fault("wallex.confirm_answer", { proposal_id: p.id })) return;
          return proposalView(service, p);
        },
      },
    ],
    control: [
      {
        method: "GET",
        path: "wallex/accounts/:id",
        auth: "none",
        handler(ctx) {
          const accountId = id(ctx.params.id);
          const d = data(service);
          // Creates a default link if the account has none, and building the views may turn
          // overdue proposals expired, so this read can change state.
          const link = linkOf(service, accountId);
          return {
            connection: connectionView(link),
            outcome: link.outcome,
            proposals: Object.values(d.proposals)
              .filter((p) => p.account_id === accountId)
              .map((p) => proposalView(service, p)),
            orders: d.orders.filter((o) => o.account_id === accountId),
          };
        },
      },
      {
        method: "PATCH",
        path: "wallex/accounts/:id",
        auth: "none",
        handler(ctx) {
          const accountId = id(ctx.params.id);
          const link = linkOf(service, accountId);
          const body = bodyObject(ctx.body);
          if (body.outcome !== undefined)
            link.outcome = oneOf(body.outcome, [
              "accepted",
              "partial",
              "filled",
              "cancelled",
              "rejected",
              "unknown",
              "submitting",
            ] as const);
          if (body.contract_verified !== undefined)
            link.contract_verified = bool(body.contract_verified);
          // Whole seconds from 1 to 3600. Proposals already made keep their expiry.
          if (body.proposal_ttl_s !== undefined) {
            const ttl = body.proposal_ttl_s;
            if (typeof ttl !== "number" || !Number.isInteger(ttl) || ttl < 1 || ttl > 3600)
              throw badRequest();
            link.proposal_ttl_s = ttl;
          }
          if (body.revoke === true && link.key_fingerprint !== null) {
            // The key was revoked at the exchange: stored, but no longer working.
            link.connected = false;
            link.status = "error";
            changed(link);
          }
          if (isObject(body.capabilities)) {
            for (const name of ["available", "reads", "spot", "margin", "new_exposure"] as const)
              if (body.capabilities[name] !== undefined)
                link.capabilities[name] = bool(body.capabilities[name]);
            // Here null is a real value that removes the address from the connection view, so it
            // is told apart from undefined, which leaves the stored one alone.
            if (body.capabilities.registration_url !== undefined)
              link.capabilities.registration_url =
                body.capabilities.registration_url === null
                  ? null
                  : text(body.capabilities.registration_url, { max: 200 });
          }
          if (Array.isArray(body.balances)) {
            // The new list is built in full before it is assigned, so one bad row leaves the old
            // balances in place.
            link.balances = body.balances.map((b) => {
              if (!isObject(b)) throw badRequest();
              const balance = {
                asset: text(b.asset, { min: 1, max: 16 }),
                reported: text(b.reported, { min: 1, max: 40 }),
                locked: text(b.locked, { min: 1, max: 40 }),
              };
              if (!DECIMAL.test(balance.reported) || !DECIMAL.test(balance.locked))
                throw badRequest();
              return balance;
            });
          }
          return { connection: connectionView(link), outcome: link.outcome };
        },
      },
      {
        method: "POST",
        path: "wallex/proposals",
        auth: "none",
        handler(ctx) {
          // A proposal prepared for a test without going through the form or an answer.
          const body = bodyObject(ctx.body);
          const accountId = id(body.account_id);
          const link = linkOf(service, accountId);
          // No link or permission check is made, so a proposal can exist on an unlinked account;
          // confirming it still demands a live link with trading on.
          const p = createProposal(
            service,
            accountId,
            link,
            checkPayload(body.payload),
            randomUuid(),
          );
          if (isObject(body.review))
            for (const [field, value] of Object.entries(body.review))
              p.review[field] = text(value, { max: 60 });
          // The overrides changed the review after createProposal had hashed it; without a new
          // digest, the stored one would describe figures that are no longer shown.
          p.digest = digestOf(p);
          return { id: p.id };
        },
      },
    ],
  };
});
