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
