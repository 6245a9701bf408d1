// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// The listeners the web view added to each plug-in's events, as the native
// side keeps them: by plug-in and event name.

export type EventListener = (data: unknown) => void;

export class EventHub {
  private readonly lists = new Map<string, Set<EventListener>>();

  listen(plugin: string, event: string, listener: EventListener): () => void {
    const key = `${plugin}.${event}`;
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = new Set()));
    list.add(listener);
    return () => void list.delete(listener);
  }

  /** Delivers to a snapshot of the listeners; answers how many heard it. */
  emit(plugin: string, event: string, data: unknown = {}): number {
    const snapshot = [...(this.lists.get(`${plugin}.${event}`) ?? [])];
    for (const listener of snapshot) listener(data);
    return snapshot.length;
  }

  count(plugin: string, event: string): number {
    return this.lists.get(`${plugin}.${event}`)?.size ?? 0;
  }
}
