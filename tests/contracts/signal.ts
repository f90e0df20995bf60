/** Listeners of one kind of scripted platform event: the runner connects, the case emits. */
export class Signal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** For the runner: learn of every event; the result stops listening. */
  connect(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners are connected. */
  get connected(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
