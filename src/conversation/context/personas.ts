// The persona list, the preferred persona and the persona chosen for the open
// conversation. The engine keeps the conversation's own persona id; a choice
// saved here wins for as long as that conversation stays open.
import { personaChangedNotice } from "./texts";

export const DEFAULT_PERSONA = "guide";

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
  apiCall<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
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

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function asPersona(value: unknown): Persona | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const id = text(v.id);
  if (!id) return null;
  const examples = Array.isArray(v.example_responses) ? v.example_responses : [];
  return {
    id,
    name: text(v.name) || id,
    short_description: text(v.short_description),
    introduction: text(v.introduction),
    personality: texts(v.personality),
    example_responses: examples.flatMap((e) => {
      if (!e || typeof e !== "object") return [];
      const question = text((e as Record<string, unknown>).question);
      const response = text((e as Record<string, unknown>).response);
      return question || response ? [{ question, response }] : [];
    }),
  };
}

/** The `results` of a personas reply; anything but a list counts as empty. */
export function personaList(reply: unknown): Persona[] {
  const results =
    reply && typeof reply === "object" ? (reply as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) return [];
  return results.map(asPersona).filter((p): p is Persona => p !== null);
}

export function createPersonas(deps: PersonaDeps): PersonaMachine {
  let list: readonly Persona[] = [];
  let preferred = DEFAULT_PERSONA;
  let guestChoice: string | null = null;
  // A saved choice, valid while the conversation generation it was made under stays.
  let chosen: { generation: number; id: string } | null = null;
  let loads = 0;
  const listeners = new Set<() => void>();

  function compute(): PersonaSnapshot {
    const c = deps.conversation();
    let current = c.personaId || preferred;
    if (c.conversationId === 0) current = preferred;
    else if (chosen && chosen.generation === c.generation) current = chosen.id;
    return { list, preferred, current };
  }

  let snapshot = compute();

  function publish(force = false) {
    const next = compute();
    if (
      !force &&
      next.list === snapshot.list &&
      next.preferred === snapshot.preferred &&
      next.current === snapshot.current
    ) {
      return;
    }
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  let signedIn = deps.app.get().signedIn;
  const offApp = deps.app.subscribe(() => {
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
  });

  async function load(): Promise<void> {
    const run = ++loads;
    const before = deps.app.get();
    const path = before.signedIn ? "personas" : "personas/preview";
    let reply: unknown;
    try {
      reply = await deps.apiCall(path);
    } catch {
      return;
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
    if (before.signedIn) {
      const given =
        reply && typeof reply === "object"
          ? (reply as { preferred?: unknown }).preferred
          : undefined;
      preferred = typeof given === "string" && given ? given : DEFAULT_PERSONA;
    }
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
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    save,
    takeGuestChoice() {
      const id = guestChoice;
      guestChoice = null;
      return id;
    },
    refresh: () => publish(),
    dispose() {
      offApp();
      listeners.clear();
    },
  };
}
