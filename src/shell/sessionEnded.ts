// A session the service ended (unused too long, or every session ended by a password change on
// another phone) leaves the phone believing its member is signed in, and every screen then meets
// the service's refusal. Where the service offers to say so, the first reply that says the
// session ended signs the member out on the phone, as the settings' sign-out does, tells him once
// in an alert and opens the sign-in screen. His kept actions wait under his id for his next sign-in.
import { SESSION_ENDED, SESSION_ENDED_VALUE, SESSION_HEADER } from '../server';
import type { ReplyHeaders } from '../platform';
import type { Capabilities } from './capabilities';
import type { LocalStore } from './localStore';
import type { Navigator } from './navigator';
import type { Prompts } from './prompts';
import { SIGN_IN_WINDOW, signOutOnPhone } from './serviceSession';

/** What the member reads as he is taken to the sign-in screen. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';

const HEADER = SESSION_HEADER.toLowerCase();

export class SessionEndWatch {
  /** counts sign-ins and sign-outs: a reply speaks only of the session the phone had when its request went */
  private memberChanges = 0;

  constructor(
    private readonly deps: { capabilities: Capabilities; store: LocalStore; navigator: Navigator; prompts: Prompts },
  ) {
    deps.store.onMemberChange(() => void this.memberChanges++);
  }

  /** For `RequestClient.watchReplyHeaders`: called as a request goes, the result hears its reply's headers. */
  readonly sending = (): ((headers: ReplyHeaders) => void) => {
    const sentAt = this.memberChanges;
    return (headers) => void this.heard(headers, sentAt);
  };

  private async heard(headers: ReplyHeaders, sentAt: number): Promise<void> {
    if (headers[HEADER] !== SESSION_ENDED_VALUE) return;
    const { capabilities, store, navigator, prompts } = this.deps;
    // a header of an extension the service does not list means nothing
    if (!(await capabilities.offers(SESSION_ENDED))) return;
    // the first such reply signs out; the others, and replies to requests sent before, find it done
    if (sentAt !== this.memberChanges || !store.isSignedIn()) return;
    const landed = signOutOnPhone(store, (name, page) => navigator.openWin(name, page));
    if (landed !== SIGN_IN_WINDOW.name) navigator.openWin(SIGN_IN_WINDOW.name, SIGN_IN_WINDOW.page);
    // an alert, not a toast: the screen's own refusal ("请先登录！") comes a moment later as a toast,
    // and a toast would take this one's place
    void prompts.alertShow(SESSION_ENDED_TEXT);
  }
}
