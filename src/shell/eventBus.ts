type Reaction = () => void;

/**
 * App-wide named events without data. Each listener belongs to a page address and ends with it;
 * an event raised while nobody listens is lost.
 */
export class EventBus {
  private listeners = new Map<string, Array<{ owner: string; fn: Reaction }>>();

  d_addEventListener(owner: string, name: string, fn: Reaction): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ owner, fn });
    this.listeners.set(name, list);
  }

  /** Runs every listener of the event, the sender's own included; errors of one do not stop the others. */
  d_sendEvent(name: string): void {
    for (const { fn } of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Drops the listeners of one owner, or of every owner whose name starts with `owner` + "#". */
  removeOwner(owner: string): void {
    for (const [name, list] of this.listeners) {
      this.listeners.set(name, list.filter((l) => l.owner !== owner && !l.owner.startsWith(owner + '#')));
    }
  }
}
