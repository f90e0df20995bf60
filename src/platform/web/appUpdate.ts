// The service worker on the web: it keeps the built app so it opens with no network, and a new
// build waits until the member taps the notice instead of swapping under his hands. Inside the
// phone packages no worker is registered: the package serves the app's files itself.

export const NEW_VERSION_TEXT = '发现新版本，点击更新';

/** The worker's registration as vite-plugin-pwa offers it: calls back when a new build waits; the result activates it. */
export type RegisterWorker = (callbacks: { onNeedRefresh(): void }) => (reloadPage?: boolean) => Promise<void>;

/** Shows the notice until tapped; calls `onTap` on the tap. */
export type Announce = (text: string, onTap: () => void) => void;

/** A page the worker may serve: an http(s) page, not the phone package's own. */
export function workerBelongs(protocol: string, native: boolean): boolean {
  return !native && (protocol === 'http:' || protocol === 'https:');
}

/** Registers the worker and announces each waiting build once; a tap activates it and reloads. */
export function watchForNewBuild(register: RegisterWorker, announce: Announce): void {
  let announced = false;
  let updating = false;
  const activate = register({
    onNeedRefresh() {
      if (announced) return;
      announced = true;
      announce(NEW_VERSION_TEXT, () => {
        if (updating) return;
        updating = true;
        // a failed activation leaves the notice's next tap free to try again
        activate(true).catch(() => (updating = false));
      });
    },
  });
}
