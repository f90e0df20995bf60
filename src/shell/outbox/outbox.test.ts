/*
 * Drives the real Outbox, RequestClient and Capabilities over a fake platform and checks the
 * request log, the uploads, the stored actions and the timers asked for. A typical test switches
 * the network off, hands actions to take, switches it on and calls replay itself, since flipping
 * the flag triggers nothing. The outbox's time is under the test's control: the clock moves by
 * hand, back-off waits resolve at once and retry timers run when fired. Server answers can be
 * replaced in mid-test to change the outcome of the next try.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform';
import { createMemoryOutboxStorage, MemoryOutboxDisk } from '../../../tests/support/memoryOutbox';
import { CAPABILITIES_PATH, PATHS, RepairRequest, RepairSign, RepairWork } from '../../server';
import { Capabilities } from '../capabilities';
import { Prompts } from '../prompts';
import { RequestClient } from '../requestClient';
import { PHOTO_TOO_LARGE_TEXT } from '../media/uploading';
import { Outbox, RETRY_MS, UPLOAD_BACKOFF_MS, isoWithOffset } from './outbox';

const BASE = 'http://service.test';
const ME = '7';
const both = { extensions: { idempotencyKey: {}, actionTime: {} } };

/** The timed retries asked for, the one still waiting last; `fire` runs the waiting one as its timer would. */
function retryTimers() {
  const timers: Array<{ ms: number; run: () => void; cancelled: boolean }> = [];
  const pending = () => timers.filter((t) => !t.cancelled);
  return {
    timers,
    schedule: (run: () => void, ms: number) => {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
    /** the waits of the timers asked for, oldest first */
    waits: () => timers.map((t) => t.ms),
    pending,
    // Insists on exactly one waiting timer and marks it spent before running it, because the run
    // may ask for the next timer, which must then be the sole one pending. With none waiting it
    // throws.
    fire() {
      const [timer, ...more] = pending();
      expect(more).toEqual([]);
      timer.cancelled = true;
      timer.run();
    },
  };
}

/**
 * Builds one page's outbox. Month 4 is May, as months count from 0, so the clock starts at
 * 2024-05-20 10:02. Tests of a restart or a second page pass their own storage over a shared disk;
 * clock and app are objects so that a test can change them after construction.
 */
function outboxOn(fake: FakePlatform, storage = fake.outbox, clock = { t: new Date(2024, 4, 20, 10, 2) }, timers = retryTimers(), app = { foreground: true }) {
  const capabilities = new Capabilities(fake.platform.http, BASE);
  const request = new RequestClient(fake.platform.http, fake.platform.network, new Prompts(fake.platform.dialogs), BASE, () => ME);
  const waits: number[] = [];
  let n = 0;
  const outbox = new Outbox({
    storage,
    request,
    photoStore: fake.platform.photoStore,
    capabilities,
    memberId: () => ME,
    online: () => fake.network.online,
    now: () => clock.t,
    // Records the upload back-off and resolves at once; the queue's timed retry goes through
    // schedule instead, so the two kinds of wait stay apart in the assertions.
    wait: async (ms) => void waits.push(ms),
    schedule: timers.schedule,
    foreground: () => app.foreground,
    // Keys count up from key-1 in the order of the take calls, so a test can name the expected
    // Idempotency-Key; a second box starts at key-1 again.
    newId: () => `key-${++n}`,
  });
  return { outbox, waits, clock, timers, app };
}

const appoint = () => RepairRequest({ memberId: ME, repaireId: 5, planDate: '2024年5月21日 9:00' });
const sign = () => RepairSign({ memberId: ME, repaireId: 5, location: '113.94,22.54' });
const work = () => RepairWork({ memberId: ME, repaireId: 5, type: 1, intro: '更换电源', fee: '80', photo: '' });
/**
 * The file's content is its name, so photo('a') is a one-byte blob that can be recognised later by
 * size or text; without a url it still has to be uploaded.
 */
const photo = (name: string) => ({ data: new Blob([name], { type: 'image/jpeg' }) });

describe('the outbox', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    fake.server.serve(CAPABILITIES_PATH, both);
    for (const op of ['RepairRequest', 'RepairSign', 'RepairWork']) fake.server.on(PATHS.repair, op, { status: 'y', info: '提交成功' });
  });

  /** Three actions taken offline, a minute apart, the handling record with two photo files. */
  async function threeOffline(box: ReturnType<typeof outboxOn>) {
    fake.network.online = false;
    expect(await box.outbox.take({ op: appoint(), orderId: '5' })).toEqual({ kind: 'kept' });
    box.clock.t = new Date(box.clock.t.getTime() + 60_000);
    await box.outbox.take({ op: sign(), orderId: '5', accept: 'notRefused', fix: { lon: 113.94, lat: 22.54, accuracy: 12, ageMs: 3000 } });
    box.clock.t = new Date(box.clock.t.getTime() + 60_000);
    await box.outbox.take({ op: work(), orderId: '5', photoField: 'photo', photos: [photo('a'), photo('b')] });
    expect(fake.server.requests.filter((r) => r.path === PATHS.repair)).toEqual([]);
  }

  it('keeps what is taken offline, with its files, time and fix, and counts it per order', async () => {
    const box = outboxOn(fake);
    await threeOffline(box);
    // Read from the disk rather than from outbox.actions, to prove that the actions were stored;
    // sorting by seq restores the order taken without leaning on the map's own order.
    const kept = [...fake.outbox.disk.actions.values()].sort((a, b) => a.seq - b.seq);
    expect(kept.map((a) => [a.op, a.state, a.takenAt])).toEqual([
      ['RepairRequest', 'waiting', isoWithOffset(new Date(2024, 4, 20, 10, 2))],
      ['RepairSign', 'waiting', isoWithOffset(new Date(2024, 4, 20, 10, 3))],
      ['RepairWork', 'waiting', isoWithOffset(new Date(2024, 4, 20, 10, 4))],
    ]);
    expect(kept[1].fix).toEqual({ lon: 113.94, lat: 22.54, accuracy: 12, ageMs: 3000 });
    expect(await kept[2].photos[1].data?.text()).toBe('b');
    expect([box.outbox.waitingCount(), box.outbox.waitingCount('5'), box.outbox.waitingCount('6')]).toEqual([3, 3, 0]);
  });

  it('replays in the order taken, photos first, each under its key with the time it was taken', async () => {
    const box = outboxOn(fake);
    await threeOffline(box);
    fake.network.online = true;
    await box.outbox.replay();
    const sent = fake.server.requests.filter((r) => r.path === PATHS.repair);
    expect(sent.map((r) => r.op)).toEqual(['RepairRequest', 'RepairSign', 'RepairWork']);
    // The clock stands at 10:04 by now, so 10:02 and 10:03 show that the header carries the time
    // of taking, not of sending.
    expect(sent.map((r) => r.headers)).toEqual([
      { 'Idempotency-Key': 'key-1', 'X-Action-Time': isoWithOffset(new Date(2024, 4, 20, 10, 2)) },
      { 'Idempotency-Key': 'key-2', 'X-Action-Time': isoWithOffset(new Date(2024, 4, 20, 10, 3)) },
      { 'Idempotency-Key': 'key-3', 'X-Action-Time': isoWithOffset(new Date(2024, 4, 20, 10, 4)) },
    ]);
    expect(fake.uploads.map((u) => u.data.size)).toEqual([1, 1]);
    expect(sent[2].values.photo).toBe('http://files.test/1.jpg,http://files.test/2.jpg');
    expect(sent[2].names).toEqual(Object.keys(work().fields));
    expect(fake.outbox.disk.actions.size).toBe(0);
    expect(box.outbox.waitingCount()).toBe(0);
  });

  it('sends the key alone when the service does not offer the action time', async () => {
    fake.server.serve(CAPABILITIES_PATH, { extensions: { idempotencyKey: {} } });
    const box = outboxOn(fake);
    await box.outbox.take({ op: appoint(), orderId: '5' });
    expect(fake.server.last('RepairRequest')?.headers).toEqual({ 'Idempotency-Key': 'key-1' });
  });

  it('retries a lost reply under the same key, and stops the queue behind it meanwhile', async () => {
    const box = outboxOn(fake);
    await threeOffline(box);
    fake.network.online = true;
    let lose = true;
    // The handler reads lose at each request, so one registration first drops the reply and later
    // accepts. A lost reply stops the queue, which is why RepairWork must not have gone out yet:
    // it was taken after the sign-in and may not overtake it.
    fake.server.on(PATHS.repair, 'RepairSign', () => (lose ? { fail: 'offline' } : { status: 'y', info: '签到成功' }));
    await box.outbox.replay();
    expect(fake.server.requests.filter((r) => r.path === PATHS.repair).map((r) => r.op)).toEqual(['RepairRequest', 'RepairSign']);
    expect(box.outbox.actions.map((a) => [a.op, a.state])).toEqual([['RepairSign', 'waiting'], ['RepairWork', 'waiting']]);
    lose = false;
    await box.outbox.replay();
    expect(fake.server.sent('RepairSign').map((r) => r.headers['Idempotency-Key'])).toEqual(['key-2', 'key-2']);
    expect(fake.server.sent('RepairWork')).toHaveLength(1);
    expect(box.outbox.actions).toEqual([]);
  });

  it('moves a refusal out of the queue with the reason, photos kept, and goes on with the rest', async () => {
    const box = outboxOn(fake);
    await threeOffline(box);
    fake.network.online = true;
    fake.server.on(PATHS.repair, 'RepairRequest', { status: 'n', info: '该工单已改派' });
    await box.outbox.replay();
    // A refusal does not stop the loop as a lost reply does, so the two later actions went out and
    // left the list. The refused one stays listed but no longer counts as waiting.
    expect(box.outbox.actions.map((a) => [a.op, a.state, a.reason])).toEqual([['RepairRequest', 'refused', '该工单已改派']]);
    expect(box.outbox.waitingCount()).toBe(0);
    // a later replay leaves it alone; "send now" puts it back in the queue
    await box.outbox.replay();
    expect(fake.server.sent('RepairRequest')).toHaveLength(1);
    fake.server.on(PATHS.repair, 'RepairRequest', { status: 'y', info: '预约成功' });
    // sendNow drops the reason, sets the state back to waiting and replays; the id is untouched,
    // so the second request carries key-1 again.
    await box.outbox.sendNow(box.outbox.actions[0].id);
    expect(fake.server.sent('RepairRequest').map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
    expect(box.outbox.actions).toEqual([]);
  });

  it('keeps an action refused for want of a session waiting, and sends it under its key once signed in again', async () => {
    const box = outboxOn(fake);
    await threeOffline(box);
    fake.network.online = true;
    let signedIn = false;
    // The status is 'n' as for an ordinary refusal, but send tests isNotSignedIn before it judges
    // the reply, so the action returns to waiting and the queue stops there, leaving the two
    // behind it unsent.
    fake.server.on(PATHS.repair, 'RepairRequest', () => (signedIn ? { status: 'y', info: '预约成功' } : { status: 'n', info: '请先登录！' }));
    await box.outbox.replay();
    expect(box.outbox.actions.map((a) => [a.op, a.state])).toEqual([['RepairRequest', 'waiting'], ['RepairSign', 'waiting'], ['RepairWork', 'waiting']]);
    signedIn = true;
    await box.outbox.replay();
    expect(fake.server.sent('RepairRequest').map((r) => r.headers['Idempotency-Key'])).toEqual(['key-1', 'key-1']);
    expect(box.outbox.actions).toEqual([]);
  });

  it('keeps the photos of a refused handling record for reuse', async () => {
    const box = outboxOn(fake);
    fake.server.on(PATHS.repair, 'RepairWork', { status: 'n', info: '工单已完成' });
    fake.network.online = false;
    await box.outbox.take({ op: work(), orderId: '5', photoField: 'photo', photos: [photo('a')] });
    fake.network.online = true;
    await box.outbox.replay();
    const [refused] = box.outbox.actions;
    expect([refused.state, refused.reason, refused.photos[0].url, await refused.photos[0].data?.text()]).toEqual(['refused', '工单已完成', 'http://files.test/1.jpg', 'a']);
  });

  it('tries a failed photo upload again after growing waits, then leaves the action waiting', async () => {
    const box = outboxOn(fake);
    fake.network.online = false;
    await box.outbox.take({ op: work(), orderId: '5', photoField: 'photo', photos: [photo('a')] });
    fake.network.online = true;
    fake.upload.mode = 'fail';
    await box.outbox.replay();
    // Waits of 1000, 2000 and 4000 ms lie between the tries, so three waits mean four uploads.
    // After the fourth failure the replay stops before the operation, which needs the photo's
    // address.
    expect(box.waits).toEqual([...UPLOAD_BACKOFF_MS]);
    expect(fake.uploads).toHaveLength(UPLOAD_BACKOFF_MS.length + 1);
    expect(fake.server.sent('RepairWork')).toEqual([]);
    expect(box.outbox.actions.map((a) => a.state)).toEqual(['waiting']);
  });

  // Each row makes a different step fail for size and gives the reason expected on the refused
  // action: the service's own info, the photo store's reason, or the fallback text when the store
  // gives none.
  it.each([
    ['its operation', (f: FakePlatform) => f.server.on(PATHS.repair, 'RepairWork', { fail: 'http', status: 413, body: { status: 'n', info: '提交的内容过大' } }), '提交的内容过大'],
    ['a photo, in the store\'s words', (f: FakePlatform) => Object.assign(f.upload, { mode: 'tooLarge', reason: '图片不能超过 10 MB' }), '图片不能超过 10 MB'],
    ['a photo, in no words', (f: FakePlatform) => Object.assign(f.upload, { mode: 'tooLarge' }), PHOTO_TOO_LARGE_TEXT],
  ] as const)('refuses an action too large for the service (%s): listed with the reason, never tried again by itself', async (_case, tooLarge, reason) => {
    const box = outboxOn(fake);
    fake.network.online = false;
    await box.outbox.take({ op: work(), orderId: '5', photoField: 'photo', photos: [photo('a')] });
    fake.network.online = true;
    tooLarge(fake);
    await box.outbox.replay();
    expect(box.outbox.actions.map((a) => [a.state, a.reason, a.photos.length])).toEqual([['refused', reason, 1]]);
    // Neither kind of wait may have been asked for: a too-large upload returns at once instead of
    // backing off, and with nothing left waiting no retry is planned.
    expect([box.waits, box.timers.pending()]).toEqual([[], []]);
    const tries = fake.server.sent('RepairWork').length + fake.uploads.length;
    await box.outbox.replay();
    expect(fake.server.sent('RepairWork').length + fake.uploads.length).toBe(tries);

    // taken online, the screen gets the refusal at once
    expect(await box.outbox.take({ op: work(), orderId: '5', photoField: 'photo', photos: [photo('b')] })).toEqual({
      kind: 'answered', reply: { status: 'n', info: reason },
    });
  });

  it('after a crash between the photo upload and the operation, sends the operation under its key without uploading again', async () => {
    const disk = new MemoryOutboxDisk();
    const first = outboxOn(fake, createMemoryOutboxStorage(disk));
    fake.network.online = false;
    await first.outbox.take({ op: work(), orderId: '5', photoField: 'photo', photos: [photo('a'), photo('b')] });
    fake.network.online = true;
    // the operation's request never gets out: the app dies with both photos uploaded
    fake.server.on(PATHS.repair, 'RepairWork', () => new Promise(() => {}));
    void first.outbox.replay();
    await expect.poll(() => fake.server.sent('RepairWork').length).toBe(1);
    const left = [...disk.actions.values()];
    // Each address is saved as soon as its upload returns, before the operation goes, so the
    // stored action already holds both. Its state is still sending, which the next replay treats
    // like waiting.
    expect(left.map((a) => [a.state, a.photos.map((p) => p.url)])).toEqual([['sending', ['http://files.test/1.jpg', 'http://files.test/2.jpg']]]);

    // the app starts again on what the disk kept
    disk.locked = false;
    fake.server.on(PATHS.repair, 'RepairWork', { status: 'y', info: '提交成功' });
    // A second box over the same disk plays the restarted app; the lock was freed by hand because
    // the hung replay never leaves its exclusive section. This box takes nothing, so the key-1 it
    // sends comes from the stored action, not from its own counter.
    const again = outboxOn(fake, createMemoryOutboxStorage(disk));
    await again.outbox.replay();
    expect(fake.uploads).toHaveLength(2);
    expect(fake.server.sent('RepairWork').map((r) => [r.headers['Idempotency-Key'], r.values.photo])).toEqual([
      ['key-1', 'http://files.test/1.jpg,http://files.test/2.jpg'],
      ['key-1', 'http://files.test/1.jpg,http://files.test/2.jpg'],
    ]);
    expect(disk.actions.size).toBe(0);
  });

  it('sends each action once when two pages of the phone replay at once', async () => {
    const disk = new MemoryOutboxDisk();
    const tabA = outboxOn(fake, createMemoryOutboxStorage(disk));
    await threeOffline(tabA);
    const tabB = outboxOn(fake, createMemoryOutboxStorage(disk));
    fake.network.online = true;
    // The first and third calls are on the same box: the third joins the replay already running
    // and makes it loop once more. Between the two boxes the storage's exclusive section keeps the
    // sending apart.
    await Promise.all([tabA.outbox.replay(), tabB.outbox.replay(), tabA.outbox.replay()]);
    expect(fake.server.requests.filter((r) => r.path === PATHS.repair).map((r) => r.op)).toEqual(['RepairRequest', 'RepairSign', 'RepairWork']);
    // B may have finished its last reading before A deleted the last action, so B reads the disk
    // again before the lists are compared.
    await tabB.outbox.refresh();
    expect([tabA.outbox.actions, tabB.outbox.actions]).toEqual([[], []]);
  });

  it('answers an action taken online at once, a refusal included, and keeps none of them', async () => {
    const box = outboxOn(fake);
    expect(await box.outbox.take({ op: appoint(), orderId: '5' })).toEqual({ kind: 'answered', reply: { status: 'y', info: '提交成功' } });
    fake.server.on(PATHS.repair, 'RepairSign', { status: 'n', info: '请先预约' });
    expect(await box.outbox.take({ op: sign(), orderId: '5' })).toEqual({ kind: 'answered', reply: { status: 'n', info: '请先预约' } });
    expect(fake.outbox.disk.actions.size).toBe(0);
    expect(fake.toasts).toEqual([]);
  });

  it('is off, and sends nothing, against a service without keys', async () => {
    fake.server.serve(CAPABILITIES_PATH, { extensions: { actionTime: {} } });
    const box = outboxOn(fake);
    expect(await box.outbox.enabled()).toBe(false);
  });

  describe('tried again by itself while online', () => {
    it('after a wait that doubles up to its most, each try under the same key, and starts afresh after an answer', async () => {
      const box = outboxOn(fake);
      fake.network.online = false;
      await box.outbox.take({ op: appoint(), orderId: '5' });
      // offline: the network's return replays, no timer
      expect(box.timers.waits()).toEqual([]);
      fake.network.online = true;
      let answer: 'lost' | 'busy' | 'ok' = 'lost';
      // Neither a dropped connection nor an HTTP failure without a body counts as an answer, so
      // switching from lost to busy midway must not reset the growing wait.
      fake.server.on(PATHS.repair, 'RepairRequest', () =>
        answer === 'lost' ? { fail: 'offline' } : answer === 'busy' ? { fail: 'http' } : { status: 'y', info: '预约成功' });
      await box.outbox.replay();
      for (let i = 0; i < 6; i++) {
        if (i === 3) answer = 'busy';
        box.timers.fire();
        // The fired retry starts a replay that nobody awaits. This poll sees its request, and the
        // next one waits until another timer has been planned, without which the following fire
        // would find none; i + 2 includes the replay made before the loop.
        await expect.poll(() => fake.server.sent('RepairRequest').length).toBe(i + 2);
        await expect.poll(() => box.timers.pending().length).toBe(1);
      }
      // Seven waits: one from the replay before the loop and six from within it. Doubling 240 000
      // would give 480 000, so the wait is held at 300 000 from there on.
      const grown = [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000];
      expect(box.timers.waits()).toEqual(grown);
      expect(grown[0]).toBe(RETRY_MS.first);
      answer = 'ok';
      box.timers.fire();
      await expect.poll(() => box.outbox.actions).toEqual([]);
      expect(box.timers.pending()).toEqual([]);
      expect(new Set(fake.server.sent('RepairRequest').map((r) => r.headers['Idempotency-Key']))).toEqual(new Set(['key-1']));

      // the next action that cannot go waits the first wait again
      answer = 'lost';
      await box.outbox.take({ op: appoint(), orderId: '5' });
      expect(box.timers.waits().at(-1)).toBe(RETRY_MS.first);
    });

    it('leaves a refused action alone, waits for the resume in the background, and keeps one timer whatever replays', async () => {
      const box = outboxOn(fake);
      await threeOffline(box);
      fake.network.online = true;
      fake.server.on(PATHS.repair, 'RepairRequest', { status: 'n', info: '该工单已改派' });
      // The refusal counts as an answer and resets the wait, while the lost sign-in leaves two
      // actions waiting, so the replay plans one timer at the first wait.
      fake.server.on(PATHS.repair, 'RepairSign', { fail: 'offline' });
      await box.outbox.replay();
      // one timer, for the actions still waiting
      expect(box.timers.waits()).toEqual([RETRY_MS.first]);
      // A replay cancels the waiting timer before it starts, and the second call here joins the
      // first, so a new timer replaces the old one instead of adding to it.
      await Promise.all([box.outbox.replay(), box.outbox.replay()]);
      expect(box.timers.pending()).toHaveLength(1);

      // a timer that fires in the background sends nothing and asks for no other: the resume replays
      box.app.foreground = false;
      const sent = fake.server.requests.length;
      box.timers.fire();
      // Lets a turn of the real event loop pass, so that a replay started by the timer would have
      // had time to show up in the request count.
      await new Promise((r) => setTimeout(r, 0));
      expect(fake.server.requests.length).toBe(sent);
      expect(box.timers.pending()).toEqual([]);

      // back in front, the queue goes; what is left is refused only and asks for no timer
      box.app.foreground = true;
      fake.server.on(PATHS.repair, 'RepairSign', { status: 'y', info: '签到成功' });
      await box.outbox.replay();
      expect(box.outbox.actions.map((a) => a.state)).toEqual(['refused']);
      expect(fake.server.sent('RepairRequest')).toHaveLength(1);
      expect(box.timers.pending()).toEqual([]);
    });
  });
});
