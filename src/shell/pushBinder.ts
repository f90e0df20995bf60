import type { DeviceInfo, PushNotification, PushService } from '../platform';
import { linkOfNotification, type OpenLink } from './deepLink';
import type { LocalStore } from './localStore';
import type { Prompts } from './prompts';

/** The tag every installation carries. */
export const PUSH_TAG = 'carry';

/** The role word of a stored member type: "用户", "工程师", or "" when the type is unknown. */
export function roleWord(memberType: string | undefined): string {
  if (memberType === '1') return '用户';
  if (memberType === '2') return '工程师';
  return '';
}

/** The four-line alert of a notification. */
export function notificationText(n: PushNotification): string {
  return ['id:' + (n?.id ?? ''), 'title:' + (n?.title ?? ''), 'content:' + (n?.content ?? ''), 'extra:' + (n?.extra ?? '')].join('\n');
}

/**
 * Registers the phone with the push service, labels the registration with the member's role,
 * shows the notifications that arrive and follows the link of one the member opens. Nothing here ever reaches the member as an error.
 */
export class PushBinder {
  private installed = false;

  constructor(
    private readonly service: PushService,
    private readonly device: DeviceInfo,
    private readonly store: LocalStore,
    private readonly prompts: Prompts,
    /** Opens what an opened notification names (its `open` link). */
    private readonly openLink: (link: OpenLink, n: PushNotification) => void = () => {},
  ) {}

  /** Installs the notification handlers, once for the app however often the home screens ask. */
  push(): void {
    if (this.installed) return;
    try {
      this.service.onReceive((n) => this.show(n));
      this.service.onOpen((n) => this.opened(n));
      this.installed = true;
    } catch {
      // no push service here: the app runs without notifications
    }
  }

  /** An opened notification goes where it links to, else shows as one that arrived. */
  private opened(n: PushNotification): void {
    const link = linkOfNotification(n);
    if (link) this.openLink(link, n);
    // on iOS an unlinked one would lead to a message screen the app does not have
    else if (this.device.os !== 'ios') this.show(n);
  }

  private show(n: PushNotification): void {
    try {
      void this.prompts.alertShow(notificationText(n)).catch(() => {});
    } catch {
      // a broken notification shows nothing
    }
  }

  /**
   * Registers and binds; the follow-up runs once the registration id is stored. A service that
   * does not start stores nothing, binds nothing and skips the follow-up.
   */
  async push_bind(followUp: () => void = () => {}): Promise<void> {
    try {
      if (this.device.os === 'ios') {
        const id = await this.service.getRegistrationId();
        this.store.set('bindSendId', id ?? '');
        followUp();
        return;
      }
      const role = roleWord(this.store.read('Membertype'));
      if (!(await this.service.init())) return;
      // the tags carry the id stored by the previous binding, read before this one stores its own
      const previous = this.store.read('registrationId') ?? '';
      const registered = this.service.getRegistrationId().then((id) => {
        this.store.set('registrationId', id ?? '');
        followUp();
      });
      const bound = this.device.deviceId().then((alias) =>
        this.service.setAliasAndTags({ alias, tags: [PUSH_TAG, role, previous] }),
      );
      await Promise.allSettled([registered, bound]);
    } catch {
      // every push failure is silent
    }
  }
}
