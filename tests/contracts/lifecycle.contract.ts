import { describe, expect, it } from 'vitest';
import type { AppLifecycle, DeviceInfo } from '../../src/platform';
import { Signal } from './signal';

export type SystemEvent = 'back' | 'background' | 'foreground';

/** The phone's system, scripted: the runner turns each of `events` into the platform's own signal. */
export class ScriptedSystem {
  /** How often the adapter closed the application; the runner counts it. */
  exits = 0;
  readonly events = new Signal<SystemEvent>();

  pressBack(): void {
    this.events.emit('back');
  }
  goBackground(): void {
    this.events.emit('background');
  }
  comeBack(): void {
    this.events.emit('foreground');
  }
}

/** What every app lifecycle does. `make` starts a new adapter on the scripted system. */
export function appLifecycleContract(make: (system: ScriptedSystem) => Promise<AppLifecycle>): void {
  describe('app lifecycle contract', () => {
    it('calls every back-key handler on each press until it is stopped', async () => {
      const system = new ScriptedSystem();
      const lifecycle = await make(system);
      const seen: string[] = [];
      const stopA = lifecycle.onBackKey(() => seen.push('a'));
      lifecycle.onBackKey(() => seen.push('b'));
      system.pressBack();
      stopA();
      system.pressBack();
      expect(seen).toEqual(['a', 'b', 'b']);
    });

    it('reports a resume only on the return from the background', async () => {
      const system = new ScriptedSystem();
      const lifecycle = await make(system);
      let resumes = 0;
      const stop = lifecycle.onResume(() => resumes++);
      expect(resumes).toBe(0);
      system.goBackground();
      expect(resumes).toBe(0);
      system.comeBack();
      expect(resumes).toBe(1);
      stop();
      system.goBackground();
      system.comeBack();
      expect(resumes).toBe(1);
    });

    it('closes the application on exit', async () => {
      const system = new ScriptedSystem();
      const lifecycle = await make(system);
      lifecycle.exit();
      expect(system.exits).toBe(1);
    });
  });
}

/**
 * What every device info does. `make` gives a new adapter over the same persistent storage each
 * time (a second call stands for the next start of the app).
 */
export function deviceInfoContract(make: () => Promise<DeviceInfo>): void {
  describe('device info contract', () => {
    it('names its system and a status bar height', async () => {
      const device = await make();
      expect(['android', 'ios', 'web']).toContain(device.os);
      expect(device.statusBarHeight).toBeGreaterThanOrEqual(0);
    });

    it('keeps one installation id across calls and starts', async () => {
      const first = await make();
      const id = await first.deviceId();
      expect(id).toMatch(/\S{8,}/);
      expect(await first.deviceId()).toBe(id);
      expect(await (await make()).deviceId()).toBe(id);
    });
  });
}
