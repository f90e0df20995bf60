// Opening what a notification names: a work order's details for the member's role, the engineer's
// certification screen, or the reply to a complaint. The link comes in the notification's data
// (`open`), also when the notification started the app; an order that the service does not show
// this member opens his list instead, with the service's word for it.
import type { PushNotification } from '../platform';
import { GetRepairInfo, readRecord, replyText } from '../server';
import type { LocalStore } from './localStore';
import type { Navigator } from './navigator';
import type { Prompts } from './prompts';
import type { RequestClient } from './requestClient';

export type LinkScreen = 'order' | 'certification' | 'complaint';

/** What a notification opens: `{ screen, id }` (no id for the certification screen). */
export interface OpenLink {
  screen: LinkScreen;
  id: string;
}

const SCREENS: readonly string[] = ['order', 'certification', 'complaint'];
/** An order's or a complaint's id as the lists use it. */
const ID = /^[1-9]\d{0,17}$/;

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The link an `open` value names (an object, or its JSON as a phone's data map carries it); null for anything else. */
export function readOpenLink(value: unknown): OpenLink | null {
  const open = parsed(value);
  if (!open || typeof open !== 'object' || Array.isArray(open)) return null;
  const { screen, id } = open as { screen?: unknown; id?: unknown };
  if (typeof screen !== 'string' || !SCREENS.includes(screen)) return null;
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  return { screen: screen as LinkScreen, id: text };
}

/**
 * The link of an opened notification: `open` among its data (FCM, Web Push), or inside the `ivora`
 * key (APNs); null when it names none.
 */
export function linkOfNotification(n: PushNotification): OpenLink | null {
  const data = parsed(n?.extra);
  if (!data || typeof data !== 'object') return null;
  const own = data as { open?: unknown; ivora?: unknown };
  if (own.open !== undefined) return readOpenLink(own.open);
  const apns = parsed(own.ivora) as { open?: unknown } | undefined;
  return apns && typeof apns === 'object' ? readOpenLink(apns.open) : null;
}

/** The word when an order cannot be shown and the service said nothing. */
export const NO_SUCH_ORDER = '工单不存在';

/** Opens the window a link names, in the window model of the app's own screens. */
export class DeepLinks {
  constructor(
    private readonly navigator: Navigator,
    private readonly store: LocalStore,
    private readonly prompts: Prompts,
    private readonly request: RequestClient,
  ) {}

  /** Opens the link; the notification's texts show a complaint's reply. Never fails. */
  async open(link: OpenLink, n?: PushNotification): Promise<void> {
    try {
      if (!this.store.isSignedIn()) {
        this.prompts.toastShow('请先登录！', 3000);
        this.navigator.openWin('login_head', 'account/login_head');
        return;
      }
      const prefix = this.store.routePrefix();
      const engineer = prefix === 'engineer/';
      if (link.screen === 'order') await this.openOrder(link.id, prefix);
      else if (link.screen === 'certification' && engineer) this.navigator.openWin('authentication_head', 'account/authentication_head');
      else if (link.screen === 'complaint' && !engineer && n?.content) void this.prompts.alertShow(n.content).catch(() => {});
    } catch {
      // a link that cannot be followed leaves the app where it is
    }
  }

  private async openOrder(id: string, prefix: 'user/' | 'engineer/'): Promise<void> {
    if (!ID.test(id)) return this.openList(prefix, NO_SUCH_ORDER);
    // asked first, so a foreign or unknown order never opens its details window
    const reply = await this.request.send(GetRepairInfo({ repairId: id }));
    if (reply && !readRecord(reply)) return this.openList(prefix, replyText(reply) || NO_SUCH_ORDER);
    // without an answer (already said) the details window tries again itself
    this.navigator.openWin('workOrderDetails_head', prefix + 'workOrderDetails_head', { Oid: id });
  }

  private openList(prefix: string, text: string): void {
    this.navigator.openWin('workOrder_head', prefix + 'workOrder_head', { open: 'home' });
    this.prompts.toastShow(text, 2000);
  }
}
