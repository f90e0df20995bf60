/*
 * Checks when a waiting build is announced and activated, and which pages register a worker at
 * all. The harness stands in for both the worker's registration and the notice, so a test reports
 * a waiting build and taps the notice by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { NEW_VERSION_TEXT, watchForNewBuild, workerBelongs, type RegisterWorker } from './appUpdate';

function harness(activation: () => Promise<void> = async () => {}) {
  // Replaced once `watchForNewBuild` registers; `newBuildWaits` reads the variable at call time
  // and so reaches the real callback.
  let needRefresh = () => {};
  const activate = vi.fn((_reload?: boolean) => activation());
  const register: RegisterWorker = (callbacks) => {
    needRefresh = callbacks.onNeedRefresh;
    return activate;
  };
  const notices: (() => void)[] = [];
  const texts: string[] = [];
  watchForNewBuild(register, (text, onTap) => {
    texts.push(text);
    notices.push(onTap);
  });
  return { newBuildWaits: () => needRefresh(), activate, notices, texts };
}

describe('the new-build notice', () => {
  it('says nothing and swaps nothing until a new build waits, then waits for the tap', () => {
    const h = harness();
    expect(h.texts).toEqual([]);
    h.newBuildWaits();
    expect(h.texts).toEqual([NEW_VERSION_TEXT]);
    expect(h.activate).not.toHaveBeenCalled();
    h.notices[0]();
    expect(h.activate).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('announces once however often the worker reports the waiting build, and activates once for a double tap', () => {
    // An activation that never settles keeps the update in progress, so the second tap must be
    // dropped.
    const h = harness(() => new Promise(() => {}));
    h.newBuildWaits();
    h.newBuildWaits();
    expect(h.texts).toHaveLength(1);
    h.notices[0]();
    h.notices[0]();
    expect(h.activate).toHaveBeenCalledTimes(1);
  });

  it('lets the next tap try again when the activation failed', async () => {
    const h = harness(() => Promise.reject(new Error('no worker')));
    h.newBuildWaits();
    h.notices[0]();
    await vi.waitFor(() => expect(h.activate).toHaveBeenCalledTimes(1));
    // The rejection handler frees the next tap in a microtask; a tap made before it ran would be
    // ignored.
    await Promise.resolve();
    h.notices[0]();
    expect(h.activate).toHaveBeenCalledTimes(2);
  });
});

describe('where the worker is registered', () => {
  // Each row is protocol, inside a phone package, worker expected. `file:` fails on its protocol
  // alone, `https:` in a package on the native flag.
  it.each([
    ['http:', false, true],
    ['https:', false, true],
    // the Android package's page is https://localhost, served by the package itself
    ['https:', true, false],
    ['capacitor:', true, false],
    ['file:', false, false],
  ] as const)('%s page, in a phone package %s: %s', (protocol, native, registers) => {
    expect(workerBelongs(protocol, native)).toBe(registers);
  });
});
