// The hooks every screen test repeats: fake timers for each test, and the shell it booted taken
// down after it.
import { afterEach, beforeEach, vi } from 'vitest';
import { bootApp, type BootOptions, type Booted } from './boot';

export interface BootedApp {
  /** Boots the shell on the fake platform; it is unmounted after the test. */
  boot(options?: BootOptions): Promise<Booted>;
  /** The shell this test booted last. */
  readonly app: Booted;
}

/** Registers the hooks in the calling file: fake timers in every test, the booted shell unmounted after it. */
export function useBootedApp(): BootedApp {
  let app: Booted | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    vi.useRealTimers();
  });
  return {
    async boot(options) {
      app = await bootApp(options);
      return app;
    },
    get app() {
      if (!app) throw new Error('no shell booted in this test');
      return app;
    },
  };
}
