// The interface closes an order the service desk cancelled as completed and accepted. Where the
// service offers to say so, a work-order reply names its cancelled orders beside its body, and the
// lists and details call them "已取消" instead of completed. A cancellation is final: what was
// heard stays known until the member changes.
import { reactive } from 'vue';
import { CANCELLED_HEADER, CANCELLED_ORDERS } from '../server';
import type { ReplyHeaders } from '../platform';
import type { Capabilities } from './capabilities';
import type { LocalStore } from './localStore';

/** The status word of an order the desk cancelled, in place of "已完成". */
export const CANCELLED_WORD = '已取消';

const HEADER = CANCELLED_HEADER.toLowerCase();

export class CancelledOrders {
  private readonly ids = reactive(new Set<string>());

  constructor(private readonly capabilities: Capabilities, store: LocalStore) {
    store.onMemberChange(() => this.ids.clear());
  }

  /** For `RequestClient.watchReplyHeaders`. */
  readonly sending = (): ((headers: ReplyHeaders) => void) => (headers) => void this.heard(headers);

  private async heard(headers: ReplyHeaders): Promise<void> {
    const named = headers[HEADER];
    // a header of an extension the service does not list means nothing
    if (named === undefined || !(await this.capabilities.offers(CANCELLED_ORDERS))) return;
    for (const id of named.split(',').map((s) => s.trim())) if (/^\d+$/.test(id)) this.ids.add(id);
  }

  /** Whether the desk cancelled the order (reactive: a view shows it as soon as it is heard). */
  has(id: string | number | null | undefined): boolean {
    return id != null && this.ids.has(String(id));
  }
}
