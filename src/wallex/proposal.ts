// The review card's machine: reading a proposal, the countdown, and a
// confirmation that goes out under one key per card and is never re-sent
// while its outcome is unclear.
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
  idempotencyKey: string;
}

export interface ProposalCardDeps {
  call: ApiCall;
  now: () => number;
  uuid: () => string;
  timers?: TimerApi;
}

export function remainingSeconds(expiresAt: string, clock: number): number {
  const left = Math.floor((Date.parse(expiresAt) - clock) / 1000);
  return Number.isFinite(left) && left > 0 ? left : 0;
}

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
  const contradicted = Object.entries(review).some(
    ([field, value]) => Object.hasOwn(payload, field) && !sameDecimal(payload[field]!, value),
  );
  return { context: { ...payload, ...review }, notFullyShown, contradicted };
}

export type ProposalPhase =
  "empty" | "reading" | "confirmable" | "expired" | "confirm_failed" | "in_flight" | "settled";

export function proposalPhase(state: ProposalCardState): ProposalPhase {
  const { proposal } = state;
  if (!proposal) return state.reading ? "reading" : "empty";
  if (state.confirmFailed) return "confirm_failed";
  if (proposal.execution) return outcomeUnclear(state) ? "in_flight" : "settled";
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
    confirmShown: confirmable,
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
    const confirmable = isConfirmable(state.proposal, state.clock);
    if (confirmable && !stopTicker && !life.disposed) {
      stopTicker = life.interval(() => store.setState({ clock: deps.now() }), 1000, deps.timers);
    } else if (!confirmable && stopTicker) {
      stopTicker();
      stopTicker = null;
    }
  };
  life.add(store.subscribe(tick));

  const show = (id: string | null) => {
    generation += 1;
    requests.dispose();
    requests = createDisposables();
    store.setState({
      id,
      proposal: null,
      reading: id !== null,
      busy: false,
      errorText: "",
      confirmFailed: false,
      clock: deps.now(),
      idempotencyKey: deps.uuid(),
    });
    if (id === null) return;
    const mine = generation;
    read(id).then(
      (proposal) => {
        if (mine === generation) store.setState({ proposal, reading: false, clock: deps.now() });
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
        if (mine === generation)
          store.setState({ proposal, confirmFailed: false, clock: deps.now() });
      } catch (error) {
        if (mine === generation) store.setState({ errorText: wallexErrorText(error) });
      } finally {
        if (mine === generation) store.setState({ busy: false });
      }
    },
    async confirm() {
      const { id, proposal, confirmFailed, idempotencyKey } = store.getState();
      if (id === null || running() || !proposal || confirmFailed) return;
      // Only a proposal still open for confirmation and fully shown goes out; past the
      // deadline the card just turns to its expired form.
      if (!isConfirmable(proposal, deps.now())) {
        store.setState({ clock: deps.now() });
        return;
      }
      const check = reviewCheck(proposal);
      if (check.notFullyShown || check.contradicted) return;
      const mine = generation;
      // Set before the request leaves, so a second press in the same moment finds it busy.
      store.setState({ busy: true, errorText: "" });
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
        if (mine === generation)
          store.setState({ proposal: confirmed, confirmFailed: false, clock: deps.now() });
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
