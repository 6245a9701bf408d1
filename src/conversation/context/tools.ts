// One set of persona, feature-check and guest carry-over machines for the
// app, and the boot seams they fill.
import type { ApiCall } from "../../runtime";
import type { ConversationEngine } from "../engine/engine";
import { createFeatureCheck } from "./feature-check";
import type { FeatureAccount, FeatureCheck } from "./feature-check";
import { createGuestCarry } from "./guest";
import type { GuestCarry } from "./guest";
import { createPersonas } from "./personas";
import type { PersonaMachine } from "./personas";

export interface ContextToolsDeps {
  apiCall: ApiCall;
  /** The app store (signed-in state, account, notice line). */
  store: {
    getState(): {
      starting: boolean;
      signedIn: boolean;
      accountGeneration: number;
      account: FeatureAccount | null;
    };
    setState(patch: { noticeText: string }): void;
    subscribe(listener: () => void): () => void;
  };
  /**
   * Null until the engine exists, so the code below asks for it at each use instead of holding an
   * early answer.
   */
  engine(): ConversationEngine | null;
  dropDestination(): void;
}

export interface ContextTools {
  personas: PersonaMachine;
  features: FeatureCheck;
  guest: GuestCarry;
  /** The boot's account-load steps. */
  seams: {
    carryGuestChoices(): Promise<void>;
    applyGuestFeature(): Promise<void>;
    loadPersonas(): Promise<void>;
    forgetGuestFeature(): void;
  };
  dispose(): void;
}

/**
 * Builds the three machines over one store. Personas and features come first because the guest
 * machine is handed both.
 */
export function createContextTools(deps: ContextToolsDeps): ContextTools {
  const setNotice = (text: string) => deps.store.setState({ noticeText: text });
  const personas = createPersonas({
    apiCall: deps.apiCall,
    app: { get: () => deps.store.getState(), subscribe: deps.store.subscribe },
    // createPersonas already calls this while it is being built, so it has to answer without an
    // engine. Conversation id 0 then makes the preferred persona the current one.
    conversation: () => {
      const s = deps.engine()?.getSnapshot();
      return s
        ? { conversationId: s.conversationId, generation: s.generation, personaId: s.personaId }
        : { conversationId: 0, generation: 0, personaId: "" };
    },
    setNotice,
  });
  const features = createFeatureCheck(() => deps.store.getState().account);
  const guest = createGuestCarry({
    apiCall: deps.apiCall,
    signedIn: () => deps.store.getState().signedIn,
    account: () => deps.store.getState().account,
    conversation: deps.engine,
    personas,
    features,
    setNotice,
    dropDestination: deps.dropDestination,
  });
  // The engine is created after these tools; follow it once it exists.
  let offEngine: (() => void) | null = null;
  // May be called repeatedly: it does nothing while there is no engine, and offEngine keeps a
  // second subscription from being made.
  const follow = () => {
    if (offEngine) return;
    const engine = deps.engine();
    if (engine) offEngine = engine.subscribe(() => personas.refresh());
  };
  // Waits for the running synchronous code to end, so an engine created in the same turn is found.
  queueMicrotask(follow);
  // The guest's list once boot has settled; later changes of the signed-in state load their own.
  let settled = false;
  // Acts once. While starting is true it leaves settled false, so a later store change tries
  // again. With starting false and signedIn false it loads the preview list; with signedIn true it
  // only marks itself settled, as loadPersonas covers that case.
  const settle = () => {
    const state = deps.store.getState();
    if (settled || state.starting) return;
    settled = true;
    if (!state.signedIn) void personas.load();
  };
  const offStore = deps.store.subscribe(settle);
  // The subscription reports changes only; this covers a boot that is already over.
  queueMicrotask(settle);
  return {
    personas,
    features,
    guest,
    seams: {
      carryGuestChoices: () => guest.carryGuestChoices(),
      applyGuestFeature: () => guest.applyGuestFeature(),
      // Second chance to follow the engine, for when it did not exist yet at the microtask.
      loadPersonas: () => {
        follow();
        return personas.load();
      },
      forgetGuestFeature: () => guest.forgetFeature(),
    },
    dispose() {
      offEngine?.();
      offStore();
      personas.dispose();
    },
  };
}
