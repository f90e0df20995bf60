/*
 * Defines the tests for a PushService adapter, with ScriptedPush playing the service behind it. A
 * case sets the script's fields, drives the adapter, and then reads what the script recorded or
 * what a listener received. Notifications travel from deliver() through the Signal to whatever the
 * runner connected, and from there to the onReceive listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification, PushService } from '../../src/platform';
import { Signal } from './signal';

/** The push service, scripted: whether it starts, the id it gives, the bindings it got, and delivery. */
export class ScriptedPush {
  available = true;
  registrationId = '5f0c2a9e1b7d4c3a8e6f0b1d2c3a4e5f';
  refuseBinding = false;
  readonly bindings: { registrationId: string; alias: string; tags: string[] }[] = [];
  /** The runner connects the adapter's notification channel here. */
  readonly notifications = new Signal<PushNotification>();

  deliver(n: PushNotification): void {
    this.notifications.emit(n);
  }
}

/**
 * `extra` is JSON kept as text, and the comparison below expects it to arrive as that same string,
 * not parsed.
 */
const NOTE: PushNotification = { id: '17', title: '新工单', content: '您有一个新的维修工单', extra: '{"Oid":"9"}' };

/** What every push service does. `make` wires a new adapter to the scripted push service. */
export function pushServiceContract(make: (service: ScriptedPush) => Promise<PushService>): void {
  describe('push service contract', () => {
    it('starts and gives its registration id', async () => {
      const service = new ScriptedPush();
      const push = await make(service);
      expect(await push.init()).toBe(true);
      expect(await push.getRegistrationId()).toBe(service.registrationId);
    });

    it('answers false when the service cannot start, and then has no id', async () => {
      const service = new ScriptedPush();
      service.available = false;
      const push = await make(service);
      expect(await push.init()).toBe(false);
      // Without a start the id must be a rejection, so a caller cannot mistake an empty answer for
      // an id.
      await expect(push.getRegistrationId()).rejects.toThrow();
    });

    it('binds the alias and the tags in their order to the registration', async () => {
      const service = new ScriptedPush();
      const push = await make(service);
      await push.init();
      await push.setAliasAndTags({ alias: 'device-1', tags: ['carry', '工程师', ''] });
      expect(service.bindings).toEqual([
        { registrationId: service.registrationId, alias: 'device-1', tags: ['carry', '工程师', ''] },
      ]);
      // Switched only after the first binding was accepted, so the same started adapter has to
      // turn a later refusal into a rejection.
      service.refuseBinding = true;
      await expect(push.setAliasAndTags({ alias: 'device-1', tags: ['carry'] })).rejects.toThrow();
    });

    it('hands each arriving notification to the listeners until they stop', async () => {
      const service = new ScriptedPush();
      const push = await make(service);
      await push.init();
      const got: PushNotification[] = [];
      const stop = push.onReceive((n) => got.push(n));
      // onReceive returns at once, while the adapter may connect a little later. The Signal does
      // not store events, so a notification delivered before that would be lost.
      await vi.waitFor(() => expect(service.notifications.connected).toBeGreaterThan(0));
      service.deliver(NOTE);
      await vi.waitFor(() => expect(got).toEqual([NOTE]));
      stop();
      service.deliver({ ...NOTE, id: '18' });
      // Nothing arriving cannot be waited for, so a late delivery of id 18 gets 20 ms to show
      // itself before the list is checked again.
      await new Promise((r) => setTimeout(r, 20));
      expect(got).toEqual([NOTE]);
    });

    it('accepts a handler for opened notifications and lets it go again', async () => {
      const push = await make(new ScriptedPush());
      // Registered without init(), so an adapter must accept the handler before the service has
      // started.
      const stop = push.onOpen(() => undefined);
      expect(() => stop()).not.toThrow();
    });
  });
}
