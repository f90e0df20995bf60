/*
 * Defines the tests that an OutboxStorage adapter must pass; a runner calls the exported function
 * with its own `make`. The cases that store an action build a fresh one and look it up by id, so
 * entries left in the lasting storage by other cases do not disturb them. Reading back through a
 * second `make()` is what shows persistence, since the first adapter could answer from memory.
 */
import { describe, expect, it } from 'vitest';
import type { KeptAction, OutboxStorage } from '../../src/platform';

let serial = 0;

/** An action with a photo file and a fix, as the outbox keeps one. */
function action(state: KeptAction['state'] = 'waiting'): KeptAction {
  // The counter restarts at 1 whenever the module is loaded again, so the clock in the id keeps a
  // new run from meeting an action an earlier run left behind.
  serial += 1;
  return {
    id: `contract-${serial}-${Date.now()}`,
    seq: serial,
    memberId: '7',
    op: 'RepairWork',
    orderId: '5',
    path: '/App_Ashx/ajax_repair.ashx',
    fields: { op: 'RepairWork', memberId: '7', repaireId: '5', type: '1', intro: '更换电源', fee: '80', photo: '' },
    photoField: 'photo',
    photos: [{ data: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) }, { url: 'http://files.test/1.jpg' }],
    accept: 'ok',
    takenAt: '2024-05-20T10:02:00+08:00',
    fix: { lon: 113.94, lat: 22.54, accuracy: 12, ageMs: 3000 },
    state,
  };
}

/**
 * What every store of the outbox does. `make` gives a new adapter over the same lasting storage
 * each time (a second call stands for the app started again); `other` another page of the phone.
 */
export function outboxStorageContract(make: () => Promise<OutboxStorage>): void {
  describe('outbox storage contract', () => {
    it('keeps an action whole across a restart: fields in their order, the photo file, the fix', async () => {
      const kept = action();
      await (await make()).put(kept);
      const found = (await (await make()).list()).find((a) => a.id === kept.id);
      expect(found).toBeDefined();
      // Photos are checked apart from the rest: a file read back is a new Blob, and its content
      // shows only through text().
      const { photos, ...rest } = found!;
      const { photos: sentPhotos, ...sentRest } = kept;
      expect(rest).toEqual(sentRest);
      // toEqual ignores the order of keys, so the order needs this comparison of its own.
      expect(Object.keys(found!.fields)).toEqual(Object.keys(kept.fields));
      expect(photos[1]).toEqual(sentPhotos[1]);
      expect(photos[0].data?.type).toBe('image/jpeg');
      expect(await photos[0].data?.text()).toBe('jpeg bytes');
    });

    it('replaces an action put again under its id, and forgets a deleted one', async () => {
      const store = await make();
      const kept = action();
      await store.put(kept);
      await store.put({ ...kept, state: 'refused', reason: '该工单已改派' });
      const mine = (await store.list()).filter((a) => a.id === kept.id);
      expect(mine.map((a) => [a.state, a.reason])).toEqual([['refused', '该工单已改派']]);
      await store.delete(kept.id);
      // Deleting an id that is already gone must resolve, not reject.
      await store.delete(kept.id);
      expect((await (await make()).list()).some((a) => a.id === kept.id)).toBe(false);
    });

    it('lets one page at a time run its replay: another gets false and runs nothing meanwhile', async () => {
      const [one, two] = [await make(), await make()];
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const ran: string[] = [];
      const first = one.exclusive(async () => {
        ran.push('one');
        await held;
      });
      // Waits until the first callback is really running; asking earlier could let the second page
      // win the turn.
      await expect.poll(() => ran).toEqual(['one']);
      expect(await two.exclusive(async () => void ran.push('two'))).toBe(false);
      release();
      expect(await first).toBe(true);
      expect(await two.exclusive(async () => void ran.push('two'))).toBe(true);
      expect(ran).toEqual(['one', 'two']);
    });
  });
}
