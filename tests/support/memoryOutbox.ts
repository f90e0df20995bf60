// The outbox's store in memory, kept as structured clones as IndexedDB keeps them. Two stores made
// on one `MemoryOutboxDisk` are two pages of one phone: the same actions, one lock.
import type { KeptAction, OutboxStorage } from '../../src/platform';

export class MemoryOutboxDisk {
  readonly actions = new Map<string, KeptAction>();
  locked = false;
  /** every version written, oldest first, to see what a crash at any moment would have left */
  readonly writes: KeptAction[] = [];
}

export function createMemoryOutboxStorage(disk = new MemoryOutboxDisk()): OutboxStorage & { disk: MemoryOutboxDisk } {
  return {
    disk,
    list: async () => [...disk.actions.values()].map((a) => structuredClone(a)),
    put: async (action) => {
      const copy = structuredClone(action);
      disk.actions.set(action.id, copy);
      disk.writes.push(structuredClone(action));
    },
    delete: async (id) => void disk.actions.delete(id),
    exclusive: async (work) => {
      if (disk.locked) return false;
      disk.locked = true;
      try {
        await work();
      } finally {
        disk.locked = false;
      }
      return true;
    },
  };
}
