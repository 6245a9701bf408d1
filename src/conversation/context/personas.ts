// The persona list, the preferred persona and the persona chosen for the open
// conversation. The engine keeps the conversation's own persona id; a choice
// saved here wins for as long as that conversation stays open.
import { DEFAULT_PERSONA } from "../engine/machine";
import type { ApiCall } from "../../runtime";
import { createDisposables, createStore, decodeOrNull, v } from "../../runtime";
import { personaChangedNotice } from "./texts";

export { DEFAULT_PERSONA };

export interface PersonaExample {
  question: string;
  response: string;
}

export interface Persona {
  id: string;
  name: string;
  short_description: string;
  introduction: string;
  personality: string[];
  example_responses: PersonaExample[];
}

export interface PersonaConversation {
  conversationId: number;
  generation: number;
  personaId: string;
}

export interface PersonaDeps {
  apiCall: ApiCall;
  /** Signed-in state and account generation of the app. */
  app: {
    get(): { signedIn: boolean; accountGeneration: number };
    subscribe(listener: () => void): () => void;
  };
  /** The open conversation as the engine holds it. */
  conversation(): PersonaConversation;
  setNotice(text: string): void;
}

export interface PersonaSnapshot {
  list: readonly Persona[];
  preferred: string;
  /** The persona of the open conversation (the preferred one while none is open). */
  current: string;
}

export type PersonaSaveResult = "saved" | "failed" | "dropped";

export interface PersonaMachine {
  getSnapshot(): PersonaSnapshot;
  subscribe(listener: () => void): () => void;
  /** Loads the list for the present signed-in state; failures leave it as it was. */
  load(): Promise<void>;
  save(id: string): Promise<PersonaSaveResult>;
  /** Reads and forgets the persona a guest chose in the preview. */
  takeGuestChoice(): string | null;
  /** Re-reads the open conversation (call when the engine publishes). */
  refresh(): void;
  dispose(): void;
}

const textOr = (fallback: string) => v.fallback(v.string(), fallback);
const strings = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.filter((x): x is string => typeof x === "string")),
  ),
  [],
);
const ExampleSchema = v.object({ question: textOr(""), response: textOr("") });
const PersonaSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  name: textOr(""),
  short_description: textOr(""),
  introduction: textOr(""),
  personality: strings,
  example_responses: v.fallback(
    v.pipe(
      v.array(v.unknown()),
      v.transform((list) =>
        list.flatMap((item) => {
          const e = decodeOrNull(ExampleSchema, item);
          return e && (e.question || e.response) ? [e] : [];
        }),
      ),
    ),
    [],
  ),
});
const ListReply = v.object({ results: v.array(v.unknown()) });
const PreferredReply = v.object({ preferred: v.pipe(v.string(), v.minLength(1)) });

/** The `results` of a personas reply; anything but a list counts as empty, a broken entry is left out. */
export function personaList(reply: unknown): Persona[] {
  const results = decodeOrNull(ListReply, reply)?.results ?? [];
  return results.flatMap((item) => {
    const p = decodeOrNull(PersonaSchema, item);
    return p ? [{ ...p, name: p.name || p.id }] : [];
  });
}

export function createPersonas(deps: PersonaDeps): PersonaMachine {
  let list: readonly Persona[] = [];
  let preferred = DEFAULT_PERSONA;
  let guestChoice: string | null = null;
  // A saved choice, valid while the conversation generation it was made under stays.
  let chosen: { generation: number; id: string } | null = null;
  let loads = 0;
  const bag = createDisposables();
  // The newest load owns the request; an older one is cancelled.
  let loading: AbortController | null = null;

  function compute(): PersonaSnapshot {
    const c = deps.conversation();
    let current = c.personaId || preferred;
    if (c.conversationId === 0) current = preferred;
    else if (chosen && chosen.generation === c.generation) current = chosen.id;
    return { list, preferred, current };
  }

  const store = createStore<{ snapshot: PersonaSnapshot }>({ snapshot: compute() });

  function publish() {
    const next = compute();
    const shown = store.getState().snapshot;
    if (
      next.list === shown.list &&
      next.preferred === shown.preferred &&
      next.current === shown.current
    ) {
      return;
    }
    store.setState({ snapshot: next });
  }

  let signedIn = deps.app.get().signedIn;
  bag.add(
    deps.app.subscribe(() => {
      const now = deps.app.get().signedIn;
      if (now === signedIn) return;
      signedIn = now;
      // Another account (or none) from here on: its preference is not inherited.
      preferred = DEFAULT_PERSONA;
      chosen = null;
      if (now) guestChoice = null;
      publish();
      // Signing in loads the account's list through the account load itself.
      if (!now) void load();
    }),
  );

  async function load(): Promise<void> {
    const run = ++loads;
    const before = deps.app.get();
    const path = before.signedIn ? "personas" : "personas/preview";
    loading?.abort();
    let controller: AbortController | null = null;
    let reply: unknown;
    try {
      reply = await bag.request((c) => {
        loading = controller = c;
        return deps.apiCall(path, undefined, undefined, { signal: c.signal });
      });
    } catch {
      return;
    } finally {
      if (loading === controller) loading = null;
    }
    const after = deps.app.get();
    if (
      run !== loads ||
      after.signedIn !== before.signedIn ||
      after.accountGeneration !== before.accountGeneration
    ) {
      return;
    }
    list = personaList(reply);
    if (before.signedIn)
      preferred = decodeOrNull(PreferredReply, reply)?.preferred ?? DEFAULT_PERSONA;
    publish();
  }

  async function save(id: string): Promise<PersonaSaveResult> {
    const c = deps.conversation();
    const before = deps.app.get();
    if (!before.signedIn) {
      guestChoice = id;
      preferred = id;
      chosen = { generation: c.generation, id };
      publish();
      return "saved";
    }
    try {
      await deps.apiCall(
        "personas",
        { session_id: c.conversationId || null, persona_id: id },
        "POST",
      );
    } catch {
      return "failed";
    }
    const after = deps.app.get();
    if (!after.signedIn || after.accountGeneration !== before.accountGeneration) return "dropped";
    if (deps.conversation().generation !== c.generation) return "dropped";
    chosen = { generation: c.generation, id };
    if (c.conversationId) deps.setNotice(personaChangedNotice(id));
    else preferred = id;
    publish();
    return "saved";
  }

  return {
    getSnapshot: () => store.getState().snapshot,
    subscribe: (listener) => store.subscribe(() => listener()),
    load,
    save,
    takeGuestChoice() {
      const id = guestChoice;
      guestChoice = null;
      return id;
    },
    refresh: () => publish(),
    dispose: () => bag.dispose(),
  };
}
