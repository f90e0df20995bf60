/**
 * The persistent key/value store every screen shares. Reads are synchronous: an adapter loads
 * everything once with `load` before the app mounts and writes through on every `set`.
 */
export interface KeyValueStore {
  /** Reads everything into memory; called once at start. */
  load(): Promise<void>;
  /** The stored text, or undefined for a key never written. */
  get(key: string): string | undefined;
  /** Stores the text at once (write-through). */
  set(key: string, value: string): void;
  /** Every key and value, for diagnostics and tests. */
  entries(): Record<string, string>;
}
