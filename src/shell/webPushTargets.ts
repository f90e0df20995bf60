// Web Push for the installed web app: where the service takes Web Push targets and the browser has
// Web Push, this browser's subscription (made with the service's VAPID key) is bound to the
// signed-in member, so his notifications reach him with every page of the app closed. The member
// is asked once, right after he signs in, never as the app opens; the notification settings let
// him say yes later.
import type { Dialogs, HttpTransport, NotificationConsent, PushService } from '../platform';
import { PUSH_TARGETS, WEB_PUSH_PLATFORM } from '../server';
import type { Capabilities } from './capabilities';
import type { LocalStore } from './localStore';

/** The question, its yes and its later. */
export const ASK_TEXT = '开启消息通知，工单有新进展时及时提醒您';
export const ASK_YES = '开启';
export const ASK_LATER = '以后再说';
/** The stored member id that was asked last, so each member is asked once on this browser. */
const ASKED_KEY = 'notifyAsked';

export class WebPushTargets {
  constructor(
    private readonly push: PushService,
    private readonly capabilities: Capabilities,
    private readonly http: HttpTransport,
    private readonly store: LocalStore,
    private readonly dialogs: Dialogs,
  ) {}

  private target: Promise<{ url: string; publicKey: string } | null> | null = null;

  /** The member's answer so far; null where there is no Web Push to ask about. */
  async consent(): Promise<NotificationConsent | null> {
    if (!this.push.webPush || !(await this.serviceTarget())) return null;
    return this.push.webPush.consent();
  }

  /**
   * Where the subscription goes and the service's key, or null when the service takes no Web Push
   * targets or has no key. Asked of the capabilities first: without the extension nothing is sent.
   * A key once read is kept; a failed reading is tried again next time.
   */
  private serviceTarget(): Promise<{ url: string; publicKey: string } | null> {
    this.target ??= (async () => {
      const url = await this.capabilities.addressOf(PUSH_TARGETS);
      if (!url) return null;
      const key = await this.http.getJson({ url: url + '/web-push-key' });
      const publicKey = key.ok ? (key.body as { publicKey?: unknown } | null)?.publicKey : undefined;
      return typeof publicKey === 'string' && publicKey !== '' ? { url, publicKey } : null;
    })().then((found) => {
      if (!found) this.target = null;
      return found;
    });
    return this.target;
  }

  /** Binds this browser's subscription when the member has already said yes; silent whatever happens. */
  async bind(): Promise<boolean> {
    try {
      if (!this.push.webPush || !this.store.isSignedIn() || this.push.webPush.consent() !== 'granted') return false;
      return await this.subscribe();
    } catch {
      return false;
    }
  }

  /** Asks the member who has just signed in, once, and binds on his yes. */
  async askOnce(): Promise<void> {
    try {
      const memberId = this.store.get_memberId() ?? '';
      if (!this.store.isSignedIn() || this.store.read(ASKED_KEY) === memberId) return;
      if ((await this.consent()) !== 'prompt') return;
      this.store.set(ASKED_KEY, memberId);
      const choice = await this.dialogs.actionSheet({ title: ASK_TEXT, buttons: [ASK_YES], cancel: ASK_LATER });
      if (choice === 0) await this.allow();
    } catch {
      // no notifications then; the settings can turn them on
    }
  }

  /** Asks the browser for consent (from the member's tap) and binds on a yes; whether it is bound. */
  async allow(): Promise<boolean> {
    const webPush = this.push.webPush;
    if (!webPush) return false;
    if ((await webPush.askConsent()) !== 'granted') return false;
    return this.bind();
  }

  private async subscribe(): Promise<boolean> {
    const target = await this.serviceTarget();
    if (!target || !this.push.webPush) return false;
    const { url, publicKey } = target;
    const subscription = await this.push.webPush.subscribe({ publicKey });
    if (!subscription) return false;
    const sent = await this.http.sendJson({ url, method: 'POST', body: { platform: WEB_PUSH_PLATFORM, subscription } });
    return sent.ok && (sent.body as { ok?: unknown } | null)?.ok === true;
  }
}
