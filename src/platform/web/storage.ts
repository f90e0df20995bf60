/**
 * The browser's localStorage, or undefined where it is missing or blocked (reading the property
 * itself throws in some privacy modes).
 */
export function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
