// Application-wide broadcast events. A broadcast reaches every listener registered at that
// moment before `broadcast` returns; listeners added or removed meanwhile do not disturb the walk.

export type Listener = (...payload: unknown[]) => void;

export class Broadcaster {
  private readonly listeners = new Map<string, Listener[]>();

  /** Registers a listener; the returned function removes it. */
  on(event: string, listener: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  off(event: string, listener: Listener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  broadcast(event: string, ...payload: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...payload);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
