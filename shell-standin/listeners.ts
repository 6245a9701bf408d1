// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// A small named-listener registry shared by the stand-in's plug-ins.

export interface Handle {
  remove(): Promise<void>;
}

export class Listeners<T> {
  private readonly list = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.list.add(listener);
    return () => void this.list.delete(listener);
  }

  handle(listener: (value: T) => void): Handle {
    const off = this.add(listener);
    return { remove: async () => off() };
  }

  /** Delivers to a snapshot of the listeners; answers how many heard it. */
  emit(value: T): number {
    const snapshot = [...this.list];
    for (const listener of snapshot) listener(value);
    return snapshot.length;
  }

  get size(): number {
    return this.list.size;
  }
}
