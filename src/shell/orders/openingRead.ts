// The details windows read their order twice at first: the title bar for its footer and tabs, the
// frame for its sections. The frame's page comes up a moment after the title bar has asked, often
// after the answer came, so its own request went out again for the same order; it takes the title
// bar's answer instead, once.
import type { Reply, Repair } from '../../server';

export type OrderReply = Reply<Repair> | null;

/** The title bar's first read, for the frame's first load: handed out once, a copy of its own to change. */
export function openingRead(first: Promise<OrderReply>): { take(): Promise<OrderReply> | null } {
  let kept: Promise<OrderReply> | null = first;
  return {
    take() {
      const read = kept;
      kept = null;
      return read && read.then((reply) => structuredClone(reply));
    },
  };
}
