import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import { LocalStore } from './localStore';
import { Prompts } from './prompts';
import { RequestClient } from './requestClient';
import { Navigator } from './navigator';
import { EventBus } from './eventBus';
import { LocationService } from './locationService';
import { MediaUploader } from './mediaUploader';
import { PushBinder } from './pushBinder';
import { DeepLinks } from './deepLink';
import { WebPushTargets } from './webPushTargets';
import { Capabilities } from './capabilities';
import { explainOnce } from './permissionNotes';
import { Outbox } from './outbox/outbox';
import { KeptReplies } from './keptReplies';
import { MemberReport } from './memberReport';
import { SessionEndWatch } from './sessionEnded';
import { CancelledOrders } from './cancelledOrders';

/** Everything a page reaches beyond its own context; built once by `main.ts` (or the test kit). */
export interface Services {
  platform: Platform;
  store: LocalStore;
  prompts: Prompts;
  request: RequestClient;
  navigator: Navigator;
  events: EventBus;
  location: LocationService;
  /** photos: choice, upload, strips and slots, the picture browser */
  media: MediaUploader;
  pushBinder: PushBinder;
  /** `MemberSendId`, at start and after each push binding, the same report only once in a row */
  memberReport: MemberReport;
  /** opens what a notification names */
  deepLinks: DeepLinks;
  /** this browser's Web Push subscription, where the service and the browser have it */
  webPush: WebPushTargets;
  /** the extensions the service offers beyond the interface */
  capabilities: Capabilities;
  /** actions kept on the phone until the service has them (only when it offers keys) */
  outbox: Outbox;
  /** the last replies of lists and details, shown again when a load fails in transport */
  kept: KeptReplies;
  /** the orders the service desk cancelled, where the service names them */
  cancelled: CancelledOrders;
  /** scheme and host of the server, without a trailing "/"; "" for the origin the app came from */
  serverBase: string;
}

export interface ServiceOptions {
  serverBase: string;
  /** how long to wait for a position fix */
  fixWaitMs?: number;
}

export function createServices(platform: Platform, options: ServiceOptions): Services {
  const store = new LocalStore(platform.kv, platform.credentials);
  const prompts = new Prompts(platform.dialogs);
  const request = new RequestClient(platform.http, platform.network, prompts, options.serverBase, () => store.get_memberId());
  const navigator = new Navigator();
  const events = new EventBus();
  navigator.onPageGone = (addr, token) => events.removeOwner(token === undefined ? addr : `${addr}#${token}`);
  const location = new LocationService(platform.positioning, platform.geocoder, store, request, platform.dialogs, options.fixWaitMs);
  const media = new MediaUploader({ ...platform, explain: (kind) => explainOnce(store, platform.dialogs, kind) }, request, prompts);
  const deepLinks = new DeepLinks(navigator, store, prompts, request);
  const memberReport = new MemberReport(request, store);
  const pushBinder = new PushBinder(platform.push, platform.device, store, prompts, (link, n) => void deepLinks.open(link, n));
  const capabilities = new Capabilities(platform.http, options.serverBase, platform.network);
  const outbox = new Outbox({
    storage: platform.outbox,
    request,
    photoStore: platform.photoStore,
    capabilities,
    memberId: () => store.get_memberId(),
    online: () => platform.network.isOnline(),
    // a page hidden (another tab, the phone's home screen, the app in the background) waits for its resume
    foreground: () => globalThis.document?.visibilityState !== 'hidden',
    changed: () => events.d_sendEvent('order'),
  });
  // read at start, so a later sign-out need not wait for it; what was kept goes as soon as it can
  void capabilities.load().then(() => outbox.replay());
  // the outbox is each member's own: at a sign-in his kept actions count and go; at a sign-out they wait for him
  store.onMemberChange(() => void outbox.replay());
  // an action kept while the network was up (the service did not answer) is tried again as the app comes back
  platform.lifecycle.onResume(() => void outbox.replay());
  const kept = new KeptReplies(platform.kept, () => store.get_memberId());
  // what one member saw is never shown to the next: sign-out and sign-in forget it all
  store.onMemberChange(() => void kept.clear());
  // the bars that say "offline" go as soon as the network is back, not at each window's next load
  request.onAnswer(() => kept.networkBack());
  platform.network.onChange({
    lost: () => undefined,
    back: () => {
      kept.networkBack();
      void outbox.replay();
    },
  });
  // a session the service ended signs the member out here too, where the service says so
  request.watchReplyHeaders(new SessionEndWatch({ capabilities, store, navigator, prompts }).sending);
  const cancelled = new CancelledOrders(capabilities, store);
  request.watchReplyHeaders(cancelled.sending);
  const webPush = new WebPushTargets(platform.push, capabilities, platform.http, store, platform.dialogs);
  return { platform, store, prompts, request, navigator, events, location, media, pushBinder, memberReport, deepLinks, webPush, capabilities, kept, outbox, cancelled, serverBase: options.serverBase };
}

export const SERVICES: InjectionKey<Services> = Symbol('ivora.services');

/** The app's services, inside any page. */
export function useServices(): Services {
  const s = inject(SERVICES);
  if (!s) throw new Error('useServices() outside the app');
  return s;
}
