/*
 * Tests the request client over a fake server that keeps every request it gets. Reads are held
 * open to show when two callers share one request and when they don't; the other tests follow a
 * reply or a failure through ajaxPost to the value returned and the toast shown. Reports to the
 * server are checked for their exact fields, and the member report also for its silence.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { RequestClient, TOO_LARGE_TEXT } from './requestClient';
import {
  GetRepairInfo, GetRepairList, MemberLogin, legacyEscape, readPage, readRecord, type Page, type Reply, type Repair, type SignInReply,
} from '../server';
import { Prompts } from './prompts';
import { createFakePlatform, type FakeReply } from '../../tests/support/fakePlatform';

/**
 * The member id is passed as a function, not a value, so a test that changes the stored id affects
 * the very next request.
 */
function client() {
  const fake = createFakePlatform();
  const prompts = new Prompts(fake.platform.dialogs);
  fake.kv.set('memberId', '7');
  const rc = new RequestClient(fake.platform.http, fake.platform.network, prompts, 'http://s', () => fake.kv.get('memberId'));
  return { fake, rc };
}

// Letters, digits and @*_+-./ pass unchanged, other characters up to FF become %XX, and anything
// above becomes %uXXXX. So é gives %E9 while 点 gives %u70B9.
describe('legacy escape of diagnostic lines', () => {
  it.each([
    ['点击', '%u70B9%u51FB'],
    ['a b', 'a%20b'],
    ['\r\n', '%0D%0A'],
    ['A-z_0.9@*+/', 'A-z_0.9@*+/'],
    ['é,', '%E9%2C'],
  ])('%j', (text, escaped) => expect(legacyEscape(text)).toBe(escaped));
});

describe('the same read asked twice while under way', () => {
  /** A server whose answers wait until the test lets them go. */
  function held() {
    const { fake, rc } = client();
    const waiting: Array<() => void> = [];
    // Every request that reaches the server adds its own resolver to `waiting`, so an answer comes
    // only when the test releases it.
    const answer = (info: unknown) => () => new Promise<FakeReply>((resolve) => waiting.push(() => resolve({ status: 'y', info })));
    // splice(0) empties the list before the resolvers run, so a request sent later waits for a
    // release of its own.
    return { fake, rc, answer, release: () => waiting.splice(0).forEach((go) => go()) };
  }

  it('goes out once, and each caller gets a reply of its own to change', async () => {
    const { fake, rc, answer, release } = held();
    fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', answer({ RowCount: 1, Items: [{ Id: 1 }] }));
    const list = GetRepairList({ memberId: 7, status: 3, pageIndex: 1 });
    const first = rc.send(list);
    const second = rc.send(list);
    release();
    const [a, b] = (await Promise.all([first, second])) as Array<{ info: { Items: unknown[] } }>;
    // Both sends happen before the release, so the second finds the first still in the map of
    // running reads and joins it.
    expect(fake.server.sent('GetRepairList')).toHaveLength(1);
    // Changing one caller's list must not show in the other's. The client clones the body for each
    // caller, so b keeps its single item.
    a.info.Items.push({ Id: 2 });
    expect(b.info.Items).toEqual([{ Id: 1 }]);
    // once answered, the next ask goes out again
    const third = rc.send(list);
    release();
    await third;
    expect(fake.server.sent('GetRepairList')).toHaveLength(2);
  });

  // The shared key is made of member, address and form, so page 2 is a different read. A request
  // with headers skips sharing altogether, even when its fields are identical.
  it.each([
    ['another page', () => GetRepairList({ memberId: 7, status: 3, pageIndex: 2 }), {}],
    ["the same read with an extension's headers", () => ({ path: '/App_Ashx/ajax_repair.ashx' as const, fields: { op: 'GetRepairList', memberId: '7', status: '3', pageIndex: '1' } }), { headers: { 'Idempotency-Key': 'k' } }],
  ])('%s goes out of its own', async (_, other, options) => {
    const { fake, rc, answer, release } = held();
    fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', answer({ RowCount: 0, Items: [] }));
    const both = [rc.send(GetRepairList({ memberId: 7, status: 3, pageIndex: 1 })), rc.send(other(), options)];
    release();
    await Promise.all(both);
    expect(fake.server.sent('GetRepairList')).toHaveLength(2);
  });

  it('is asked afresh for another member', async () => {
    const { fake, rc, answer, release } = held();
    fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairInfo', answer({ Id: 3 }));
    const first = rc.send(GetRepairInfo({ repairId: 3 }));
    // Both requests carry just the repair id, so their forms are equal. Only the member id in the
    // key, 7 and then 8, keeps the second member from getting the first one's answer.
    fake.kv.set('memberId', '8');
    const second = rc.send(GetRepairInfo({ repairId: 3 }));
    release();
    await Promise.all([first, second]);
    expect(fake.server.sent('GetRepairInfo')).toHaveLength(2);
  });
});

describe('send', () => {
  it('sends the fields in order, missing values empty, and resolves to the reply', async () => {
    const { fake, rc } = client();
    fake.server.on('/p', 'Op', { status: 'y', info: 'fine' });
    expect(await rc.ajaxPost('/p', { op: 'Op', b: undefined, a: 1, c: null })).toEqual({ status: 'y', info: 'fine' });
    // The order follows the keys of the object passed in. Null and undefined go as empty strings
    // instead of being dropped, and the number 1 goes as text.
    expect(fake.server.last('Op')!.fields).toEqual([['op', 'Op'], ['b', ''], ['a', '1'], ['c', '']]);
  });

  it('sends an operation as built and hands its reply over as it came', async () => {
    const { fake, rc } = client();
    fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairInfo', { status: 'y', info: { Id: 3 } });
    const reply = await rc.send(GetRepairInfo({ repairId: 3 }));
    expect(readRecord(reply)?.Id).toBe(3);
    expect(fake.server.last('GetRepairInfo')!.fields).toEqual([['op', 'GetRepairInfo'], ['repairId', '3']]);
  });

  // The assertions here are about types and are settled by the type checker, not by values at run
  // time.
  it('resolves to the reply type of the operation, so the readers know the record', () => {
    const { rc } = client();
    expectTypeOf(rc.send(GetRepairList({ memberId: 1, status: 0, pageIndex: 1 }))).resolves.toEqualTypeOf<Reply<Page<Repair>> | null>();
    expectTypeOf(rc.send(MemberLogin({ tel: '', pwd: '', location: '' }))).resolves.toEqualTypeOf<SignInReply | null>();
    expectTypeOf(readPage({} as Reply<Page<Repair>>).items).toEqualTypeOf<Repair[]>();
  });

  it.each([
    ['http', '亲，加载失败了'],
    ['parse', '亲，加载失败了'],
  ] as const)('a %s failure shows its toast, hides the loader and resolves to null', async (fail, text) => {
    const { fake, rc } = client();
    fake.server.on('/p', 'Op', { fail });
    // The loader is put up first, so that finding it hidden afterwards proves the failure path
    // took it down.
    fake.platform.dialogs.showLoader({ text: '加载中...' });
    expect(await rc.ajaxPost('/p', { op: 'Op' })).toBeNull();
    expect(fake.loader.shown).toBe(false);
    expect(fake.lastToast()).toEqual({ text, duration: 2000 });
  });

  // A 413 is treated as an answer, not a transport failure. The service's own text is kept when
  // `info` is a non-empty string; otherwise the client's text stands in.
  it.each([
    ['with its own words', { status: 'n', info: '提交的内容过大' }, '提交的内容过大'],
    ['with a page that is no reply', undefined, TOO_LARGE_TEXT],
    ['with a reply without text', { status: 'n' }, TOO_LARGE_TEXT],
  ])('a body too large for the service, %s, resolves to its refusal, and no failure is shown', async (_case, body, text) => {
    const { fake, rc } = client();
    fake.server.on('/p', 'Op', { fail: 'http', status: 413, body });
    // The 413 check comes before the `quiet` check, so both option sets give the same refusal and
    // neither raises a toast.
    for (const options of [{}, { quiet: true }]) expect(await rc.ajaxPost('/p', { op: 'Op' }, options)).toEqual({ status: 'n', info: text });
    expect(fake.toasts).toEqual([]);
  });

  it('offline says so', async () => {
    const { fake, rc } = client();
    // The connection is looked at when the failure is shown, and that choice decides between the
    // offline text and the general one.
    fake.network.online = false;
    expect(await rc.ajaxPost('/p', { op: 'Op' })).toBeNull();
    expect(fake.lastToast()!.text).toBe('亲，你不打算开网络了吗？');
  });
});

describe('fire-and-forget reports', () => {
  it('WriteLog goes to the common path with the stored member id and the escaped text', async () => {
    const { fake, rc } = client();
    fake.server.on('/App_Ashx/ajax_common.ashx', 'WriteLog', { status: 'y', info: '' });
    await rc.sb_Writelog('点击 x');
    // The text is escaped before it becomes a form field, so the space arrives as %20.
    expect(fake.server.last('WriteLog')!.fields).toEqual([['op', 'WriteLog'], ['memberid', '7'], ['info', '%u70B9%u51FB%20x']]);
  });

  it('MemberSendId stays silent when it fails', async () => {
    const { fake, rc } = client();
    // No answer is set up for this operation. bind_SendId posts straight through the transport,
    // past ajaxPost and its failure toast, and turns a rejection into a plain resolve.
    await rc.bind_SendId('7', '2');
    expect(fake.server.last('MemberSendId')!.fields).toEqual([['op', 'MemberSendId'], ['memberid', '7'], ['sendid', '2']]);
    expect(fake.toasts).toEqual([]);
  });
});
