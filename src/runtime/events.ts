// App-wide named events. Delivery is synchronous, in registration order, so a
// raiser can rely on every listener having run when `emit` returns.

export interface AppEventPayloads {
  "iran:boot": undefined;
  "iran:ready": undefined;
  "iran:signed-out": undefined;
  "iran:resume": undefined;
  "iran:unauthorized": undefined;
  "iran:navigate": string;
  "iran:oauth-success": undefined;
  "iran:oauth-error": undefined;
  "iran:back": undefined;
  "iran:analytics": string;
  "iran:analytics-preference": boolean;
  "iran:inbox-unread": number;
  "iran:link-code": string;
  "iran:external-navigation": undefined;
  "iran:pick-chart": undefined;
}

export type AppEventName = keyof AppEventPayloads;
type Listener<N extends AppEventName> = (payload: AppEventPayloads[N]) => void;

export interface AppEventBus {
  on<N extends AppEventName>(name: N, listener: Listener<N>): () => void;
  emit<N extends AppEventName>(
    name: N,
    ...payload: AppEventPayloads[N] extends undefined ? [] : [AppEventPayloads[N]]
  ): void;
}

export function createAppEvents(): AppEventBus {
  const listeners = new Map<AppEventName, Array<Listener<AppEventName>>>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      const entry = listener as Listener<AppEventName>;
      list.push(entry);
      listeners.set(name, list);
      return () => {
        const current = listeners.get(name);
        if (!current) return;
        const at = current.indexOf(entry);
        if (at >= 0) current.splice(at, 1);
      };
    },
    emit(name, ...payload) {
      // Snapshot: a listener added or removed during delivery does not change this round.
      const list = [...(listeners.get(name) ?? [])];
      for (const listener of list) listener(payload[0] as never);
    },
  };
}

/** The process-wide bus. */
export const AppEvents: AppEventBus = createAppEvents();

/** A bus for listeners whose code comes after the start: they hear first what they missed. */
export interface HeldEvents {
  /** The live bus as a late listener sees it: silent to it until `catchUp`. */
  bus: AppEventBus;
  /** Delivers the kept events, in their order, to the late bus's listeners, which then hear the live bus. */
  catchUp(): void;
}

/** Keeps the named events raised from now on until `catchUp` hands them over. */
export function holdEvents(bus: AppEventBus, names: readonly AppEventName[]): HeldEvents {
  let kept: Array<{ name: AppEventName; payload: unknown }> | null = [];
  const stopKeeping = names.map((name) => bus.on(name, (payload) => kept?.push({ name, payload })));
  const late = createAppEvents();
  return {
    bus: {
      on(name, listener) {
        const offLate = late.on(name, listener);
        const offLive = bus.on(name, (payload) => {
          if (!kept) listener(payload);
        });
        return () => {
          offLate();
          offLive();
        };
      },
      emit: (name, ...payload) => bus.emit(name, ...payload),
    },
    catchUp() {
      if (!kept) return;
      const missed = kept;
      kept = null;
      for (const off of stopKeeping) off();
      for (const { name, payload } of missed) late.emit(name, ...([payload] as [never]));
    },
  };
}
