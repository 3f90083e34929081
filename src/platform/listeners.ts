// Handler lists of the platforms' events: each registration gives its own removal.

export class Listeners<Events extends object> {
  private readonly lists = new Map<keyof Events, Set<(data: never) => void>>();

  on<E extends keyof Events>(event: E, handler: (data: Events[E]) => void): () => void {
    let list = this.lists.get(event);
    if (!list) {
      list = new Set();
      this.lists.set(event, list);
    }
    const entry = handler as (data: never) => void;
    list.add(entry);
    return () => {
      list.delete(entry);
    };
  }

  emit<E extends keyof Events>(event: E, data: Events[E]): void {
    // A copy: a handler may remove itself or others while the event is delivered.
    for (const handler of [...(this.lists.get(event) ?? [])]) (handler as (d: Events[E]) => void)(data);
  }

  count<E extends keyof Events>(event: E): number {
    return this.lists.get(event)?.size ?? 0;
  }
}
