// The review card's machine: reading a proposal, the countdown, and a
// confirmation that goes out under one key per proposal and is never re-sent
// while its outcome is unclear, across remounts and reloads alike.
import {
  createDisposables,
  createStore,
  decode,
  type Disposables,
  type Store,
  type TimerApi,
  type ApiCall,
} from "../runtime";
import { wallexErrorText } from "./call";
import type { ConfirmationStore } from "./confirmations";
import { labelOf, sameDecimal, WallexFieldLabels, type Fields } from "./labels";
import { WallexProposalSchema, type WallexProposal } from "./records";

export interface ProposalCardState {
  id: string | null;
  proposal: WallexProposal | null;
  reading: boolean;
  busy: boolean;
  errorText: string;
  confirmFailed: boolean;
  /** The card's clock: the time the countdown is measured from. */
  clock: number;
  /**
   * Renewed by show and kept through refresh and failed confirmations, so repeated sends for one
   * shown proposal share it.
   */
  idempotencyKey: string;
}

export interface ProposalCardDeps {
  call: ApiCall;
  now: () => number;
  uuid: () => string;
  /** Where a proposal's key and its unclear mark live beyond this card. */
  confirmations: ConfirmationStore;
  timers?: TimerApi;
}

export function remainingSeconds(expiresAt: string, clock: number): number {
  // Rounds down, so the last part of a second already counts as expired. A time that does not
  // parse gives NaN, which ends as 0.
  const left = Math.floor((Date.parse(expiresAt) - clock) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

/**
 * The caller picks the clock: the card's stored one for display, the current time in confirm just
 * before sending.
 */
export function isConfirmable(proposal: WallexProposal | null, clock: number): boolean {
  return (
    proposal !== null &&
    proposal.status === "pending" &&
    !proposal.execution &&
    remainingSeconds(proposal.expires_at, clock) > 0
  );
}

const UNCLEAR_STATES = new Set(["unknown", "submitting"]);

export function outcomeUnclear(
  state: Pick<ProposalCardState, "confirmFailed" | "proposal">,
): boolean {
  const execution = state.proposal?.execution;
  // A failed confirmation counts as unclear because the request may have arrived. An execution
  // with a null state is not in the set and so does not count as unclear.
  return state.confirmFailed || (!!execution && UNCLEAR_STATES.has(execution.state ?? ""));
}

export interface ReviewCheck {
  /** Payload overlaid by the review: where the units come from. */
  context: Fields;
  /** The review holds a field the card cannot show. */
  notFullyShown: boolean;
  /** A review field that repeats a payload field says something else. */
  contradicted: boolean;
}

export function reviewCheck(proposal: WallexProposal): ReviewCheck {
  const { payload, review } = proposal;
  const notFullyShown = Object.keys(review).some(
    (field) => labelOf(WallexFieldLabels, field) === undefined,
  );
  // Compares unsigned numbers by value, so 64000.00 agrees with 64000 while 64001 contradicts it.
  // A field found in the review alone cannot contradict.
  const contradicted = Object.entries(review).some(
    ([field, value]) => Object.hasOwn(payload, field) && !sameDecimal(payload[field]!, value),
  );
  return { context: { ...payload, ...review }, notFullyShown, contradicted };
}

export type ProposalPhase =
  "empty" | "reading" | "confirmable" | "expired" | "confirm_failed" | "in_flight" | "settled";

/**
 * The order of the checks matters: a failed confirmation outranks the rest until a read clears it,
 * even past the deadline, and an execution outranks expiry because time left no longer matters
 * once an order was sent.
 */
export function proposalPhase(state: ProposalCardState): ProposalPhase {
  const { proposal } = state;
  if (!proposal) return state.reading ? "reading" : "empty";
  if (state.confirmFailed) return "confirm_failed";
  if (proposal.execution) return outcomeUnclear(state) ? "in_flight" : "settled";
  // Expired also covers a proposal with no execution whose status is something other than pending.
  return isConfirmable(proposal, state.clock) ? "confirmable" : "expired";
}

export interface ProposalActions {
  /** The confirmation control is shown. */
  confirmShown: boolean;
  confirmEnabled: boolean;
  refreshShown: boolean;
  refreshEnabled: boolean;
  retryReadShown: boolean;
}

export function proposalActions(state: ProposalCardState): ProposalActions {
  const confirmable = isConfirmable(state.proposal, state.clock);
  const check = state.proposal ? reviewCheck(state.proposal) : null;
  const blocked = !!check && (check.notFullyShown || check.contradicted);
  return {
    // While the outcome is unclear only a read is offered, never a confirm beside a countdown.
    confirmShown: confirmable && !state.confirmFailed,
    confirmEnabled: confirmable && !state.busy && !state.confirmFailed && !blocked,
    refreshShown: state.id !== null,
    refreshEnabled: state.id !== null && !state.busy,
    retryReadShown: !state.proposal && !state.reading && state.id !== null,
  };
}

export interface ProposalCardMachine {
  store: Store<ProposalCardState>;
  show(id: string | null): void;
  refresh(): Promise<void>;
  confirm(): Promise<void>;
  dispose(): void;
}

export function createProposalCard(deps: ProposalCardDeps): ProposalCardMachine {
  const store = createStore<ProposalCardState>({
    id: null,
    proposal: null,
    reading: false,
    busy: false,
    errorText: "",
    confirmFailed: false,
    clock: deps.now(),
    idempotencyKey: deps.uuid(),
  });
  const life = createDisposables();
  // Requests of the shown id; a new id closes them and drops their replies.
  let requests: Disposables = createDisposables();
  let generation = 0;
  let stopTicker: (() => void) | null = null;

  const path = (id: string) => `proposals/${encodeURIComponent(id)}`;
  const running = () => store.getState().busy || store.getState().reading;

  const read = (id: string) =>
    requests
      .request(({ signal }) => deps.call(path(id), undefined, "GET", { signal }))
      .then((reply) => decode(WallexProposalSchema, reply));

  const tick = () => {
    const state = store.getState();
    // The countdown runs only while a confirmation can be offered.
    const confirmable = isConfirmable(state.proposal, state.clock) && !state.confirmFailed;
    if (confirmable && !stopTicker && !life.disposed) {
      stopTicker = life.interval(() => store.setState({ clock: deps.now() }), 1000, deps.timers);
    } else if (!confirmable && stopTicker) {
      stopTicker();
      stopTicker = null;
    }
  };
  life.add(store.subscribe(tick));

  /** Keeps the proposal's record while it can be confirmed, forgets it after. */
  const keep = (id: string, proposal: WallexProposal, sent: boolean) => {
    const confirmable = isConfirmable(proposal, deps.now());
    deps.confirmations.set(id, confirmable ? { key: store.getState().idempotencyKey, sent } : null);
  };

  const show = (id: string | null) => {
    generation += 1;
    requests.dispose();
    requests = createDisposables();
    // A confirmation sent from an earlier card of this proposal, maybe before a
    // reload, is still unclear here until a read says otherwise.
    const kept = id === null ? null : deps.confirmations.get(id);
    store.setState({
      id,
      proposal: null,
      reading: id !== null,
      busy: false,
      errorText: "",
      confirmFailed: kept?.sent ?? false,
      clock: deps.now(),
      idempotencyKey: kept?.key ?? deps.uuid(),
    });
    if (id === null) return;
    const mine = generation;
    read(id).then(
      (proposal) => {
        if (mine !== generation) return;
        const confirmable = isConfirmable(proposal, deps.now());
        if (!confirmable) keep(id, proposal, false);
        store.setState({
          proposal,
          reading: false,
          clock: deps.now(),
          // An execution, or a proposal past confirming, is the answer the sent mark waited for.
          confirmFailed: store.getState().confirmFailed && confirmable,
        });
      },
      (error: unknown) => {
        if (mine === generation)
          store.setState({ reading: false, errorText: wallexErrorText(error) });
      },
    );
  };

  return {
    store,
    show,
    async refresh() {
      const { id } = store.getState();
      if (id === null || running()) return;
      const mine = generation;
      store.setState({ busy: true, errorText: "" });
      try {
        const proposal = await read(id);
        if (mine === generation) {
          keep(id, proposal, false);
          store.setState({ proposal, confirmFailed: false, clock: deps.now() });
        }
      } catch (error) {
        if (mine === generation) store.setState({ errorText: wallexErrorText(error) });
      } finally {
        if (mine === generation) store.setState({ busy: false });
      }
    },
    async confirm() {
      const { id, proposal, confirmFailed } = store.getState();
      if (id === null || running() || !proposal || confirmFailed) return;
      // Another card of the same proposal may have confirmed it meanwhile: its key
      // holds, and while its outcome is unclear this card sends nothing either.
      const kept = deps.confirmations.get(id);
      if (kept?.sent) {
        store.setState({ confirmFailed: true, idempotencyKey: kept.key });
        return;
      }
      const idempotencyKey = kept?.key ?? store.getState().idempotencyKey;
      if (kept) store.setState({ idempotencyKey });
      // Only a proposal still open for confirmation and fully shown goes out; past the
      // deadline the card just turns to its expired form.
      if (!isConfirmable(proposal, deps.now())) {
        store.setState({ clock: deps.now() });
        return;
      }
      const check = reviewCheck(proposal);
      if (check.notFullyShown || check.contradicted) return;
      const mine = generation;
      // Set before the request leaves, so a second press in the same moment finds it busy,
      // and a card shown after a reload finds the confirmation sent.
      store.setState({ busy: true, errorText: "" });
      deps.confirmations.set(id, { key: idempotencyKey, sent: true });
      try {
        const reply = await requests.request(({ signal }) =>
          deps.call(
            `${path(id)}/confirm`,
            { digest: proposal.digest, idempotency_key: idempotencyKey },
            "POST",
            { signal },
          ),
        );
        const confirmed = decode(WallexProposalSchema, reply);
        if (mine === generation) {
          keep(id, confirmed, false);
          store.setState({ proposal: confirmed, confirmFailed: false, clock: deps.now() });
        }
      } catch (error) {
        // Whatever went wrong, the order may have gone out: no second send until a read says.
        if (mine === generation)
          store.setState({ confirmFailed: true, errorText: wallexErrorText(error) });
      } finally {
        if (mine === generation) store.setState({ busy: false });
      }
    },
    dispose() {
      generation += 1;
      requests.dispose();
      life.dispose();
      stopTicker = null;
    },
  };
}
