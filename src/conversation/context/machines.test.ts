/*
 * Tests the persona machine and the guest carry-over, both of which depend on the order of events.
 * The persona tests drive a fake app whose requests stay open until the test settles them, so
 * answers can arrive late, out of order or after a sign-out. The carry-over tests log outgoing
 * effects into one list and run the steps of an account load in sequence, then compare the whole
 * list. Shared fakes are built anew inside each test.
 */
import { createFeatureCheck } from "./feature-check";
import { createGuestCarry } from "./guest";
import type { GuestCarryDeps } from "./guest";
import { createPersonas, personaList } from "./personas";
import type { PersonaConversation } from "./personas";
import type { ExecutionOptions, ReviewContext } from "../engine/types";

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; the exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A complete entry in the backend's shape, with the id doubling as the name and the rest empty.
 */
const persona = (id: string) => ({
  id,
  name: id,
  short_description: "",
  introduction: "",
  personality: [],
  example_responses: [],
});

/** A small world: the app's signed-in state, the open conversation and a scripted backend. */
function world(signedIn = true) {
  // setApp replaces this object instead of changing it, so a value the machine took from get()
  // earlier keeps the old sign-in state and generation.
  let app = { signedIn, accountGeneration: 1 };
  const listeners = new Set<() => void>();
  // Unlike the app state, this object is edited in place by the tests. There is no subscription to
  // it, so a test calls refresh() after an edit.
  const conversation: PersonaConversation = {
    conversationId: 0,
    generation: 1,
    personaId: "guide",
  };
  const calls: Array<{ path: string; body?: unknown; method?: string }> = [];
  // Filled in step with calls: the reply at index i answers the call at index i.
  const replies: Array<ReturnType<typeof deferred<unknown>>> = [];
  const notices: string[] = [];
  const personas = createPersonas({
    apiCall: <T>(path: string, body?: unknown, method?: string) => {
      calls.push({ path, body, method });
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise as Promise<T>;
    },
    app: {
      get: () => app,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    conversation: () => conversation,
    setNotice: (text) => notices.push(text),
  });
  return {
    personas,
    calls,
    replies,
    notices,
    conversation,
    setApp(patch: Partial<typeof app>) {
      app = { ...app, ...patch };
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being notified
      // does not disturb the loop.
      for (const l of [...listeners]) l();
    },
    // Points at the newest request only. A test that needs an older reply must keep it in a
    // variable before anything sends another request.
    last: () => replies[replies.length - 1]!,
  };
}

describe("persona list", () => {
  it("keeps only well-formed entries of a list", () => {
    expect(personaList({ results: "none" })).toEqual([]);
    expect(personaList(null)).toEqual([]);
    // Exercises the repair and the rejection of entries. A missing name falls back to the id and
    // missing texts to empty strings; the 3 and the 5 are filtered out of their lists. The entry
    // without an id and the bare 7 disappear, leaving one persona out of three.
    const list = personaList({
      results: [
        {
          id: "critic",
          personality: ["a", 3],
          example_responses: [{ question: "q", response: "r" }, 5],
        },
        { name: "no id" },
        7,
      ],
    });
    expect(list).toEqual([
      {
        id: "critic",
        name: "critic",
        short_description: "",
        introduction: "",
        personality: ["a"],
        example_responses: [{ question: "q", response: "r" }],
      },
    ]);
  });

  it("signed in: loads the list and the preferred persona, guide when none is given", async () => {
    const w = world();
    const load = w.personas.load();
    expect(w.calls[0]?.path).toBe("personas");
    w.last().resolve({ results: [persona("guide"), persona("teacher")], preferred: "teacher" });
    await load;
    // No conversation is open (its id is 0), so the current persona follows the preferred one.
    expect(w.personas.getSnapshot()).toMatchObject({ preferred: "teacher", current: "teacher" });
    expect(w.personas.getSnapshot().list.map((p) => p.id)).toEqual(["guide", "teacher"]);
    const again = w.personas.load();
    w.last().resolve({ results: [persona("guide")] });
    await again;
    // An answer that names no preferred persona resets it to guide; the earlier "teacher" is not
    // kept.
    expect(w.personas.getSnapshot().preferred).toBe("guide");
  });

  it("a failed load leaves the list as it was", async () => {
    const w = world();
    const first = w.personas.load();
    w.last().resolve({ results: [persona("guide")], preferred: "guide" });
    await first;
    const before = w.personas.getSnapshot();
    const failed = w.personas.load();
    w.last().reject(new Error("request_failed"));
    // The rejected request must not reach the caller: load() resolves anyway, or this await would
    // fail the test.
    await failed;
    // Compares identity, not content. An unchanged snapshot object tells subscribers that compare
    // by reference that there is nothing to render.
    expect(w.personas.getSnapshot()).toBe(before);
  });

  it("drops answers that arrive after the state moved on", async () => {
    const w = world();
    const old = w.personas.load();
    // Kept now because the sign-out below sends a request of its own, after which last() would
    // mean that one.
    const oldReply = w.last();
    w.setApp({ signedIn: false, accountGeneration: 2 });
    // Signing out loads the guest list by itself.
    expect(w.calls.map((c) => c.path)).toEqual(["personas", "personas/preview"]);
    oldReply.resolve({ results: [persona("critic")], preferred: "critic" });
    await old;
    // The signed-in answer arrived after the generation moved to 2 and was ignored; the guest list
    // has not been answered yet, so the list is empty.
    expect(w.personas.getSnapshot().list).toEqual([]);
    w.last().resolve({ results: [persona("guide")] });
    // The machine started this load itself, so there is no promise to await. Two microtask turns
    // give it time to process the answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.personas.getSnapshot().list.map((p) => p.id)).toEqual(["guide"]);
    expect(w.personas.getSnapshot().preferred).toBe("guide");

    // Two loads in a row: only the newer one counts.
    const a = w.personas.load();
    // Both loads run under the same account, so the generation cannot tell them apart. The newer
    // is answered first and the older last, and "teacher" must still stand.
    const ra = w.last();
    const b = w.personas.load();
    w.last().resolve({ results: [persona("teacher")] });
    ra.resolve({ results: [persona("critic")] });
    await Promise.all([a, b]);
    expect(w.personas.getSnapshot().list.map((p) => p.id)).toEqual(["teacher"]);
  });
});

describe("persona save", () => {
  it("with a conversation open: saves for it, shows the change notice, keeps the preferred one", async () => {
    const w = world();
    // Opens conversation 42 in the fake; the machine learns of it through the refresh below.
    Object.assign(w.conversation, { conversationId: 42, generation: 5, personaId: "guide" });
    w.personas.refresh();
    const saving = w.personas.save("market_maker");
    expect(w.calls[0]).toEqual({
      path: "personas",
      body: { session_id: 42, persona_id: "market_maker" },
      method: "POST",
    });
    // The choice is not shown ahead of the server's answer, so a failed save needs nothing undone.
    expect(w.personas.getSnapshot().current).toBe("guide");
    w.last().resolve({});
    expect(await saving).toBe("saved");
    // The save carried session 42, so it changes that conversation's persona and leaves the
    // account's preferred one alone.
    expect(w.personas.getSnapshot()).toMatchObject({ current: "market_maker", preferred: "guide" });
    expect(w.notices).toEqual(["ادامهٔ گفتگو با market_maker"]);
    // Opening another conversation takes that conversation's own persona.
    Object.assign(w.conversation, { conversationId: 43, generation: 6, personaId: "critic" });
    w.personas.refresh();
    expect(w.personas.getSnapshot().current).toBe("critic");
  });

  it("without a conversation: the choice becomes the preferred persona and stays with the conversation the first answer opens", async () => {
    const w = world();
    const saving = w.personas.save("teacher");
    // A null session_id marks a choice made outside any conversation, which is why it becomes the
    // preferred persona.
    expect(w.calls[0]?.body).toEqual({ session_id: null, persona_id: "teacher" });
    w.last().resolve({});
    expect(await saving).toBe("saved");
    expect(w.personas.getSnapshot()).toMatchObject({ current: "teacher", preferred: "teacher" });
    expect(w.notices).toEqual([]);
    // Only the id changes, from 0 to 77, while the generation stays 1. That is the first answer
    // giving the same conversation its id, unlike the move from generation 5 to 6 in the test
    // above. The fake's personaId still says "guide", yet the chosen "teacher" must stay.
    w.conversation.conversationId = 77;
    w.personas.refresh();
    expect(w.personas.getSnapshot().current).toBe("teacher");
  });

  it("a failed save changes nothing; one that lands after sign-out is dropped", async () => {
    const w = world();
    const failing = w.personas.save("critic");
    w.last().reject(Object.assign(new Error("persona_unavailable"), { status: 400 }));
    expect(await failing).toBe("failed");
    expect(w.personas.getSnapshot()).toMatchObject({ current: "guide", preferred: "guide" });

    const late = w.personas.save("critic");
    // Signing out sends a guest list request, so the save's reply has to be picked up before that.
    const reply = w.last();
    w.setApp({ signedIn: false, accountGeneration: 2 });
    reply.resolve({});
    // The server accepted the save, but its account is no longer the current one. The result is
    // "dropped", distinct from "failed", and the preferred persona does not move.
    expect(await late).toBe("dropped");
    expect(w.personas.getSnapshot().preferred).toBe("guide");
  });

  it("in the preview only remembers the id, as current and preferred persona", async () => {
    const w = world(false);
    expect(await w.personas.save("researcher")).toBe("saved");
    expect(w.calls).toEqual([]);
    expect(w.personas.getSnapshot()).toMatchObject({
      current: "researcher",
      preferred: "researcher",
    });
    expect(w.personas.takeGuestChoice()).toBe("researcher");
    // Taking the choice also clears it, so it can be carried into an account once.
    expect(w.personas.takeGuestChoice()).toBeNull();
  });
});

describe("carrying the guest's choices", () => {
  function carry(
    options: {
      persona?: string;
      capabilities?: Record<string, unknown>;
      states?: Record<string, unknown>;
      context?: ReviewContext;
      postFails?: boolean;
    } = {},
  ) {
    // One list for the backend, the engine, notices and the destination, so a comparison checks
    // the order across them as well as the content.
    const events: string[] = [];
    let signedIn = false;
    // The id stays 0 because a staged context is applied only to a conversation that has not been
    // opened on the server.
    const engineState = { conversationId: 0, reviewContext: options.context ?? {} };
    const engine = {
      getSnapshot: () => engineState,
      setReviewContext: (c: ReviewContext) => {
        events.push(`context ${JSON.stringify(c)}`);
        engineState.reviewContext = c;
      },
      setExecutionOptions: (o: ExecutionOptions) => events.push(`modes ${JSON.stringify(o)}`),
    };
    const account = {
      capabilities: options.capabilities ?? {},
      feature_states: options.states ?? {},
    };
    // The real check, reading the same account object as the carry-over, so refusals and notices
    // come from the actual rules.
    const features = createFeatureCheck(() => account);
    const deps: GuestCarryDeps = {
      apiCall: async (path, body, method) => {
        // Logged before the possible throw, so a failed save still appears in the events.
        events.push(`${method} ${path} ${JSON.stringify(body)}`);
        if (options.postFails) throw new Error("persona_unavailable");
        return undefined as never;
      },
      signedIn: () => signedIn,
      account: () => account,
      conversation: () => engine,
      personas: {
        // The carry-over uses just this method of the persona machine, hence the cast. The stub
        // hands out the same persona on every call, where the real machine gives it once.
        takeGuestChoice: () => options.persona ?? null,
      } as unknown as GuestCarryDeps["personas"],
      features,
      setNotice: (text) => events.push(`notice ${text}`),
      dropDestination: () => events.push("drop destination"),
    };
    const guest = createGuestCarry(deps);
    return {
      guest,
      events,
      features,
      /** The account load's order: carry, the new conversation, signed in, apply. */
      async signIn() {
        await guest.carryGuestChoices();
        // Imitates the new conversation replacing the guest's. The context can survive this only
        // because carryGuestChoices staged a copy beforehand.
        engineState.reviewContext = {};
        signedIn = true;
        await guest.applyGuestFeature();
      },
    };
  }

  it("carries the context into the new conversation and saves the persona as preferred", async () => {
    const c = carry({ persona: "critic", context: { market: "gold", origin: "user" } });
    await c.signIn();
    // The persona is posted while carrying, before sign-in completes; the context follows once the
    // new conversation exists.
    expect(c.events).toEqual([
      'POST personas {"persona_id":"critic","session_id":null}',
      'context {"market":"gold","origin":"user"}',
    ]);
  });

  it("tells when the persona is not available in the account", async () => {
    const c = carry({ persona: "critic", postFails: true });
    await c.signIn();
    // The failed save becomes a notice and does not reject, so the account load carries on.
    expect(c.events).toEqual([
      'POST personas {"persona_id":"critic","session_id":null}',
      "notice شخصیت انتخاب‌شده در این حساب در دسترس نیست؛ با راهنما ادامه می‌دهیم.",
    ]);
  });

  // The last column lists the events expected after the destination is dropped; an empty list
  // means the feature is refused. Image generation passes with no capabilities because an unstated
  // flag does not block, whereas web research needs its own flag and is refused despite
  // research_mode.
  it.each<
    [
      string,
      {
        feature: "chart_images" | "think_harder" | "research_mode" | "generate_image";
        kind?: string;
      },
      Record<string, unknown>,
      string[],
    ]
  >([
    [
      "chart images",
      { feature: "chart_images", kind: "photos" },
      { chart_images: true },
      ["notice وارد شدی؛ از منوی ابزارها دوربین یا عکس‌ها رو انتخاب کن."],
    ],
    [
      "deeper thinking",
      { feature: "think_harder" },
      { think_harder: true },
      [
        'modes {"think_harder":true,"research_mode":false,"generate_image":false,"research_kind":""}',
      ],
    ],
    [
      "news research",
      { feature: "research_mode", kind: "news" },
      { research_mode: true },
      [
        'modes {"think_harder":false,"research_mode":true,"generate_image":false,"research_kind":"news"}',
      ],
    ],
    [
      "image generation",
      { feature: "generate_image" },
      {},
      [
        'modes {"think_harder":false,"research_mode":false,"generate_image":true,"research_kind":""}',
      ],
    ],
    [
      "web research without its capability",
      { feature: "research_mode", kind: "web" },
      { research_mode: true },
      [],
    ],
    [
      "chart images the account lacks",
      { feature: "chart_images", kind: "camera" },
      { chart_images: false },
      [],
    ],
  ])("applies a picked feature: %s", async (_name, feature, capabilities, after) => {
    const c = carry({ capabilities });
    c.guest.rememberFeature(feature);
    await c.signIn();
    // The destination is dropped even for refused features, since that happens while carrying,
    // before the feature is checked.
    expect(c.events).toEqual(["drop destination", ...after]);
    // An allowed row leaves at least one event, so an empty list doubles as the sign that a notice
    // must be open.
    expect(c.features.getSnapshot()).toBe(after.length ? null : feature.feature);
  });

  it("a feature the account has switched off opens the notice and leaves the modes", async () => {
    const c = carry({
      capabilities: { think_harder: true },
      states: { think_harder: { state: "temporarily_unavailable" } },
    });
    c.guest.rememberFeature({ feature: "think_harder" });
    await c.signIn();
    expect(c.events).toEqual(["drop destination"]);
    expect(c.features.getSnapshot()).toBe("think_harder");
  });

  it("a closed sign-in dialog forgets the feature; an account load while signed in carries nothing", async () => {
    const c = carry({
      persona: "teacher",
      capabilities: { think_harder: true },
      context: { timeframe: "1w" },
    });
    c.guest.rememberFeature({ feature: "think_harder" });
    c.guest.forgetFeature();
    await c.signIn();
    // Persona and context are still carried here, so the test looks only for traces of the
    // forgotten feature.
    expect(c.events.some((e) => e.startsWith("modes") || e === "drop destination")).toBe(false);
    // Empties the array in place, because the fakes hold on to this same array and would keep
    // writing to the old one if it were replaced.
    c.events.length = 0;
    c.guest.rememberFeature({ feature: "think_harder" });
    await c.guest.carryGuestChoices();
    // signIn left the app signed in, so carrying returns at once, although a persona, a context
    // and a picked feature are all there to be taken.
    expect(c.events).toEqual([]);
  });
});
