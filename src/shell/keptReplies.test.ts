/*
 * Tests keeping replies for offline use on two levels. The first group drives `KeptReplies`
 * directly over a map, with a clock and a member the test changes, to check keys, ownership,
 * limits, crash leftovers and a failing store. `offlineNote` is checked as a plain function of two
 * times. The last group builds the services on a fake platform and sends through `requestsFor`: a
 * load online fills the store, the same load offline brings the kept reply and marks the window.
 * Keeping runs behind the reply, so tests call `settled` where the next step needs it done.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keptReplyStoreContract } from '../../tests/contracts/keptReplyStore.contract';
import { createFakePlatform, memoryKeptReplies, type FakePlatform, type FakeReply } from '../../tests/support/fakePlatform';
import { AddRepair, GetDeviceList, GetRepairInfo, GetRepairList, MemberInfo, PATHS, type Operation } from '../server';
import type { KeptReplyStore } from '../platform';
import { KeptReplies, offlineNote, type KeptLimits } from './keptReplies';
import { createServices, type Services } from './services';

/**
 * The map outlives the stores made by the factory, so a second store starts over what the first
 * one wrote.
 */
const shared = new Map<string, string>();
keptReplyStoreContract(async () => memoryKeptReplies(shared));

const page = (memberId: string, status: 0 | 1, pageIndex = 1) => GetRepairList({ memberId, status, pageIndex });
/**
 * Status 'y' is what makes a reply worth keeping; with any other, `keep` would return without
 * storing it.
 */
const listReply = (...ids: number[]) => ({ status: 'y', info: { RowCount: ids.length, Items: ids.map((Id) => ({ Id })) } });

/** A kept-reply shelf over a map, for a member the test switches, on a clock the test moves. */
function shelf(limits?: KeptLimits, files = new Map<string, string>(), store: KeptReplyStore = memoryKeptReplies(files)) {
  // Both values are read through closures at each call, so changing `who` acts on a shelf already
  // built.
  const who = { member: '7' as string | undefined, now: Date.UTC(2026, 11, 24, 2, 0) };
  const kept = new KeptReplies(store, () => who.member, limits, () => who.now);
  return { kept, who, files };
}

describe('kept replies', () => {
  it('finds a reply only for the member who saw it, with the time it came', async () => {
    const { kept, who, files } = shelf();
    await kept.keep(page('7', 0), listReply(1, 2));
    expect(await kept.find(page('7', 0))).toEqual({ reply: listReply(1, 2), receivedAt: who.now });
    // another status, another page, another order are other keys
    expect(await kept.find(page('7', 1))).toBeUndefined();
    // The page number is one of the fields in the key, so page 2 is not answered with page 1.
    expect(await kept.find(page('7', 0, 2))).toBeUndefined();

    // the same fields asked by another member find nothing of the first
    who.member = '8';
    expect(await kept.find(page('7', 0))).toBeUndefined();
    expect(await kept.find(GetRepairInfo({ repairId: 1 }))).toBeUndefined();
    // and the first thing he keeps replaces everything of the first member
    await kept.keep(GetRepairInfo({ repairId: 5 }), { status: 'y', info: { Id: 5 } });
    expect([...files.values()].join()).not.toContain('"memberId","7"');
    who.member = '7';
    // Switching back does not bring the replies back: the first keep for '8' wiped the store and
    // made '8' the owner of the index.
    expect(await kept.find(page('7', 0))).toBeUndefined();
  });

  // Each row trips one condition of `keep`: an operation outside the kept ones, a status other
  // than 'y', and a member id that does not count as signed in, once as '0' and once as undefined.
  it.each([
    ['a write', AddRepair({ memberId: '7', type: 1 } as never), { status: 'y', info: 'ok' }, '7'],
    ['a refusal', page('7', 0), { status: 'n', info: '请先登录' }, '7'],
    ['no member signed in', page('0', 0), listReply(1), '0'],
    ['no member at all', MemberInfo({ memberId: '' }), { status: 'y', info: {} }, undefined],
  ])('keeps nothing for %s', async (_, op, reply, member) => {
    const { kept, who, files } = shelf();
    who.member = member;
    await kept.keep(op as Operation<unknown>, reply);
    expect(await kept.find(op as Operation<unknown>)).toBeUndefined();
    expect([...files.keys()].filter((n) => n !== 'index')).toEqual([]);
  });

  // The filler shrinks by the digits of the id, so replies serialize to the same length: id 5 gets
  // 59 characters, id 10 gets 58.
  const detail = (id: number) => ({ status: 'y', info: { Id: id, Repairaddress: 'x'.repeat(60 - String(id).length) } });
  // six details of the same size, a minute apart
  async function keepSix(limits: KeptLimits) {
    const got = shelf(limits);
    for (let id = 1; id <= 6; id++) {
      got.who.now += 60_000;
      await got.kept.keep(GetRepairInfo({ repairId: id }), detail(id));
    }
    return got;
  }
  // A new key takes the next number and numbers are not reused within an index, so after six keeps
  // the one reply left is in 'r6'.
  const sizeOfOne = async () => (await keepSix({ entries: 1, total: 1e9, each: 1e9 })).files.get('r6')!.length;

  // With room for 3.5 replies three fit, and the fourth makes the total 4 sizes, so the first row
  // of the index is dropped. The huge values switch the other limits off.
  it.each([
    ['the number of replies', async () => ({ entries: 3, total: 1e9, each: 1e9 })],
    ['their size in all', async () => ({ entries: 100, total: 3.5 * (await sizeOfOne()), each: 1e9 })],
  ])('keeps within %s, the oldest going first', async (_, limits) => {
    const { kept, files } = await keepSix(await limits());
    const found = await Promise.all([1, 2, 3, 4, 5, 6].map(async (id) => !!(await kept.find(GetRepairInfo({ repairId: id })))));
    expect(found).toEqual([false, false, false, true, true, true]);
    // Three replies and the index itself.
    expect(files.size).toBe(3 + 1);
    // a reply seen again counts as the newest
    await kept.keep(GetRepairInfo({ repairId: 4 }), detail(4));
    // Keeping 4 again moved its row to the end, giving 5, 6, 4; adding 7 therefore pushes out 5.
    await kept.keep(GetRepairInfo({ repairId: 7 }), detail(7));
    expect(await kept.find(GetRepairInfo({ repairId: 4 }))).toBeDefined();
    expect(await kept.find(GetRepairInfo({ repairId: 5 }))).toBeUndefined();
  });

  it('keeps no reply larger than one may be, and keeps the older one of its key', async () => {
    const { kept } = shelf({ entries: 10, total: 1e9, each: 400 });
    await kept.keep(page('7', 0), listReply(1));
    // Fifty items alone take 489 characters, past the 400 allowed, so `keep` returns before it
    // touches the store and the first reply stays under its key.
    await kept.keep(page('7', 0), listReply(...Array.from({ length: 50 }, (_, i) => i)));
    expect((await kept.find(page('7', 0)))?.reply).toEqual(listReply(1));
  });

  it('is found again after a restart, and what a crash left outside its index goes', async () => {
    const files = new Map<string, string>();
    const first = shelf(undefined, files);
    await first.kept.keep(page('7', 0), listReply(3));
    // A file with no row in the index, as when the reply was written but the index was not saved
    // after it.
    files.set('r99', 'left by a crash');
    // A new instance has no index loaded, so its first `find` reads it from the files and removes
    // the names it does not list.
    const next = shelf(undefined, files);
    expect((await next.kept.find(page('7', 0)))?.reply).toEqual(listReply(3));
    expect(files.has('r99')).toBe(false);
  });

  it('answers nothing kept, and never throws, while the storage fails', async () => {
    // Every call rejects, so each piece of queued work ends in its fallback; the failed `keep`
    // must not block the `find` and `clear` queued behind it.
    const broken: KeptReplyStore = {
      read: () => Promise.reject(new Error('disk')), write: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')), names: () => Promise.reject(new Error('disk')), clear: () => Promise.reject(new Error('disk')),
    };
    const { kept } = shelf(undefined, undefined, broken);
    await kept.keep(page('7', 0), listReply(1));
    expect(await kept.find(page('7', 0))).toBeUndefined();
    await kept.clear();
  });
});

describe('the offline note', () => {
  // Built from local parts, as `offlineNote` reads local parts, so the expected texts do not
  // depend on the time zone.
  const at = new Date(2026, 11, 24, 9, 5).getTime();
  // The calendar day decides, not the hours passed: 23:59 is almost 15 hours later and shows the
  // time alone, while two minutes on the date appears.
  it.each([
    ['the same day', new Date(2026, 11, 24, 23, 59), '离线 · 显示 09:05 的数据'],
    ['the next day', new Date(2026, 11, 25, 0, 1), '离线 · 显示 12-24 09:05 的数据'],
    ['another year', new Date(2027, 0, 2, 8, 0), '离线 · 显示 2026-12-24 09:05 的数据'],
  ])('names the time of the reply, on %s', (_, now, text) => {
    expect(offlineNote(at, now.getTime())).toBe(text);
  });
});

describe('requests through the kept replies', () => {
  let fake: FakePlatform;
  let s: Services;
  const signedIn = { memberId: '7', Membertype: '1' };

  beforeEach(() => {
    fake = createFakePlatform();
    // Written before the services are built, so that they start with a member signed in; without
    // one nothing would be kept.
    for (const [k, v] of Object.entries(signedIn)) fake.kv.set(k, v);
    s = createServices(fake.platform, { serverBase: 'http://server.test' });
  });

  async function settled() {
    // the keeping runs behind the reply; a find waits for it in turn
    await s.kept.find(page('7', 0));
  }

  it('stands in for a load that fails in transport and marks the window until a fresh reply comes', async () => {
    const requests = s.kept.requestsFor(s.request, 'checkList', 'checkList_body');
    fake.server.on(PATHS.repair, 'GetRepairList', listReply(1, 2));
    expect(await requests.send(page('7', 0))).toEqual(listReply(1, 2));
    await settled();
    expect(s.kept.shownSince('checkList', ['', 'checkList_body'])).toBeUndefined();

    fake.network.online = false;
    // The same call as above, but the client underneath now gives null, so the rows come from
    // `find` and the slot of this frame is marked.
    expect(await requests.send(page('7', 0))).toEqual(listReply(1, 2));
    const since = s.kept.shownSince('checkList', ['', 'checkList_body']);
    expect(since).toBeTypeOf('number');
    // the transport failure is still told, as without a kept reply
    expect(fake.lastToast()?.text).toBe('亲，你不打算开网络了吗？');
    // only the pages of that window show the mark
    expect(s.kept.shownSince('checkList', ['', 'other_body'])).toBeUndefined();
    // Marks are held per window first, so the same frame name under another window finds none.
    expect(s.kept.shownSince('main', ['', 'checkList_body'])).toBeUndefined();
    // nothing kept for the next page: nothing shown, the mark stays
    expect(await requests.send(page('7', 0, 2))).toBeNull();

    fake.network.online = true;
    fake.server.on(PATHS.repair, 'GetRepairList', listReply(1, 2, 3));
    // Three rows instead of the kept two show that this reply came from the service.
    expect(await requests.send(page('7', 0))).toEqual(listReply(1, 2, 3));
    expect(s.kept.shownSince('checkList', ['checkList_body'])).toBeUndefined();
  });

  // The second column says whether the marks go. A refusal is still an answer of the service and
  // clears them; an error status or an unreadable page does not show that the service is back.
  it.each([
    ['the phone says the network is back', true, () => fake.network.goOnline()],
    ['the service answers any request', true, async () => {
      // Setting `online` alone lets requests through without the phone's signal, so here it is the
      // answer that clears the marks.
      fake.network.online = true;
      fake.server.on(PATHS.member, 'MemberInfo', { status: 'n', info: '请先登录！' });
      await s.request.send(MemberInfo({ memberId: '7' }));
    }],
    ['a request fails with an error status', false, async () => {
      fake.network.online = true;
      fake.server.on(PATHS.member, 'MemberInfo', { fail: 'http' });
      await s.request.send(MemberInfo({ memberId: '7' }));
    }],
    ['a request gets a page that is no reply', false, async () => {
      fake.network.online = true;
      fake.server.on(PATHS.member, 'MemberInfo', { fail: 'parse' });
      await s.request.send(MemberInfo({ memberId: '7' }));
    }],
  ] as const)('takes the offline mark off every window when %s: %s', async (_when, goes, happen) => {
    const lists = s.kept.requestsFor(s.request, 'checkList', 'checkList_body');
    const details = s.kept.requestsFor(s.request, 'details', '');
    fake.server.on(PATHS.repair, 'GetRepairList', listReply(1, 2));
    fake.server.on(PATHS.repair, 'GetRepairInfo', { status: 'y', info: { Id: 3 } });
    await lists.send(page('7', 0));
    await details.send(GetRepairInfo({ repairId: 3 }));
    await settled();
    fake.network.goOffline();
    await lists.send(page('7', 0));
    await details.send(GetRepairInfo({ repairId: 3 }));
    // Both windows must carry a mark first, or finding none at the end would prove nothing.
    expect([s.kept.shownSince('checkList', ['', 'checkList_body']), s.kept.shownSince('details', [''])].map((t) => typeof t)).toEqual(['number', 'number']);

    await happen();
    const marks = [s.kept.shownSince('checkList', ['', 'checkList_body']), s.kept.shownSince('details', [''])];
    expect(marks.map((t) => t === undefined)).toEqual([goes, goes]);
  });

  it('gives null, as before, where nothing is kept, and sends the operation unchanged', async () => {
    // Scoping a client that is already scoped goes back to its root, so only the outer window and
    // frame count and the operation is sent once.
    const requests = s.kept.requestsFor(s.kept.requestsFor(s.request, 'w', ''), 'w', 'f');
    fake.network.online = false;
    expect(await requests.send(GetDeviceList({ memberId: '7', status: 0, pageIndex: 1 }))).toBeNull();
    expect(s.kept.shownSince('w', ['', 'f'])).toBeUndefined();
    expect(fake.server.requests.map((r) => r.names)).toEqual([['op', 'memberId', 'status', 'pageIndex']]);
    expect(fake.server.requests).toHaveLength(1);
  });

  it('forgets everything at sign-out and when another member signs in', async () => {
    const requests = s.kept.requestsFor(s.request, 'w', '');
    fake.server.on(PATHS.member, 'MemberInfo', { status: 'y', info: { Id: 7, Membername: '王先生' } });
    await requests.send(MemberInfo({ memberId: '7' }));
    await settled();
    // Makes sure the name was stored, so that its absence further down means it was removed.
    expect([...fake.kept.values()].join()).toContain('王先生');

    s.store.set('memberId', '0');
    await settled();
    expect([...fake.kept.values()].join()).not.toContain('王先生');

    s.store.set('memberId', '7');
    await requests.send(MemberInfo({ memberId: '7' }));
    // The keeping for '7' may still be queued here. Store work runs one piece at a time, so a
    // `clear` asked for now comes after it and takes that reply too.
    s.store.set('memberId', '8');
    fake.network.online = false;
    expect(await requests.send(MemberInfo({ memberId: '7' }))).toBeNull();
    expect([...fake.kept.values()].join()).not.toContain('王先生');
  });

  it('does not keep a reply that comes after the member changed', async () => {
    const requests = s.kept.requestsFor(s.request, 'w', '');
    let answer!: (r: FakeReply) => void;
    // Holds the reply open until the test calls `answer`, which is assigned once this handler has
    // run.
    fake.server.on(PATHS.repair, 'GetRepairInfo', () => new Promise((r) => (answer = r)));
    const asked = requests.send(GetRepairInfo({ repairId: 3 }));
    await Promise.resolve();
    // The request was asked for by '7' and its reply arrives under '8', so `keep` sees two
    // different members and drops it.
    s.store.set('memberId', '8');
    answer({ status: 'y', info: { Id: 3 } });
    await asked;
    await settled();
    fake.network.online = false;
    // The operation's arguments name no member: without the `askedBy` comparison the reply would
    // lie under the key of '8' and be found here.
    expect(await requests.send(GetRepairInfo({ repairId: 3 }))).toBeNull();
  });
});
