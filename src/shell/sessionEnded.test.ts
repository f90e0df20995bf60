// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { EARLIER_START } from '../../tests/support/boot';
import { quietHomes } from '../../tests/support/standIns';
import { createFakePlatform, withHeaders, type FakePlatform, type FakeReply } from '../../tests/support/fakePlatform';
import { CAPABILITIES_PATH, PATHS } from '../server';
import { SESSION_ENDED_TEXT } from './sessionEnded';

/**
 * The same refusal body with and without the header, so a difference in outcome can come only from
 * the header.
 */
const REFUSED = { status: 'n', info: '请先登录！' };
const ENDED = withHeaders(REFUSED, { 'ivora-session': 'ended' });
const CUSTOMER = { memberId: '5', Membertype: '1', memberTel: '13800000001', memberName: '王先生', membersex: '男', bindSendId: 'reg-1' };
const ENGINEER = { ...CUSTOMER, memberId: '8', Membertype: '2', memberName: '李工' };
/**
 * Sign-out is offered as well, so the checks that no /ext/ request went out mean something: the
 * address was there to be asked.
 */
const OFFERED = { extensions: { sessionEnded: {}, signOut: { path: '/ext/session/sign-out' } } };

const booted = useBootedApp();

/** `doc` null: the service has no capabilities document. */
async function boot(store: Record<string, string>, doc: unknown = OFFERED, reply: FakeReply = ENDED, fake: FakePlatform = createFakePlatform()) {
  // Served before the boot because the services load the capabilities document as they are
  // created.
  if (doc !== null) fake.server.serve(CAPABILITIES_PATH, doc as FakeReply);
  fake.server.on(PATHS.repair, 'GetRepairList', reply);
  fake.server.on(PATHS.member, 'MemberInfo', reply);
  const a = await booted.boot({ store, pages: quietHomes, fake });
  // Drops what the start recorded, so later checks of the requests see only what the test itself
  // caused.
  a.fake.server.clear();
  return a;
}

/** A screen's read, as a list sends it. */
const readList = (a: Awaited<ReturnType<typeof boot>>, op = 'GetRepairList') => a.services.request.ajaxPost(op === 'MemberInfo' ? PATHS.member : PATHS.repair, { op, memberId: a.fake.kv.get('memberId') });

describe('a session the service ended', () => {
  // The customer's sign-out empties bindSendId and lands on main, so the sign-in window is opened
  // on top of it. The engineer keeps his bindSendId and lands on login_head directly, so it is not
  // opened a second time.
  it.each([
    ['the customer', CUSTOMER, { bindSendId: '' }, ['root', 'main', 'login_head']],
    ['the engineer', ENGINEER, {}, ['root', 'login_head']],
  ])('signs %s out on the phone as the settings do, says so once and opens the sign-in screen', async (_who, store, forgotten, windows) => {
    const a = await boot(store);
    // The caller still gets the plain refusal; the sign-out runs beside it and is not awaited,
    // hence the settle before the checks.
    expect(await readList(a)).toEqual(REFUSED);
    await a.settle(700);
    // The whole store is compared, so a key changed by mistake fails too; Membertype, for one,
    // must survive the sign-out.
    expect(Object.fromEntries(a.fake.kv)).toEqual({ ...EARLIER_START, ...store, memberId: '0', memberTel: '', memberName: '', membersex: '', ...forgotten });
    expect(a.windows()).toEqual(windows);
    expect(a.fake.alerts).toEqual([{ title: '提示', text: SESSION_ENDED_TEXT, button: '确定' }]);
    // the session is gone already: nothing asks the service to end it
    expect(a.fake.server.requests.filter((r) => r.path.startsWith('/ext/'))).toEqual([]);
  });

  it('signs out once for several replies that say so at once', async () => {
    const a = await boot(CUSTOMER);
    // All three leave before any reply is heard and so note the same count of member changes. The
    // first one signs out, and the others then find the member gone.
    await Promise.all([readList(a), readList(a, 'MemberInfo'), readList(a, 'MemberInfo')]);
    await a.settle(700);
    expect(a.fake.alerts.filter((t) => t.text === SESSION_ENDED_TEXT)).toHaveLength(1);
    expect(a.windows()).toEqual(['root', 'main', 'login_head']);
  });

  it('leaves a member who signed in meanwhile alone: the reply spoke of the session before', async () => {
    // Holds the resolver of the pending reply, so the test decides when the service answers.
    let answer: (r: FakeReply) => void = () => {};
    const fake = createFakePlatform();
    const a = await boot({ memberId: '0', Membertype: '1' }, OFFERED, ENDED, fake);
    fake.server.on(PATHS.repair, 'GetRepairList', () => new Promise<FakeReply>((r) => (answer = r)));
    const late = readList(a);
    // Lets the request reach the fake server first; otherwise answer would still be the empty
    // function and the awaited reply would never come.
    await a.settle();
    // The sign-in moves the count of member changes past the one noted at sending, so the late
    // reply is ignored although a member is now signed in.
    a.services.store.set('memberId', '5');
    answer(ENDED);
    await late;
    await a.settle(700);
    expect([a.fake.kv.get('memberId'), a.fake.toasts, a.fake.alerts, a.windows()]).toEqual(['5', [], [], ['root']]);
  });

  // The first two cases carry the right header and stop at the capability check; the last two stop
  // earlier, at the header's value.
  it.each([
    ['a service that does not offer it', { extensions: { signOut: { path: '/ext/session/sign-out' } } }, ENDED],
    ['a service without the document', null, ENDED],
    ['a refusal without the header', OFFERED, REFUSED],
    ['another value of the header', OFFERED, withHeaders(REFUSED, { 'ivora-session': 'open' })],
  ])('changes nothing for %s', async (_case, doc, reply) => {
    const a = await boot(CUSTOMER, doc, reply);
    expect(await readList(a)).toEqual(REFUSED);
    await a.settle(700);
    expect([a.fake.kv.get('memberId'), a.fake.toasts, a.fake.alerts, a.windows()]).toEqual(['5', [], [], ['root']]);
    expect(a.fake.server.requests.filter((r) => r.path.startsWith('/ext/'))).toEqual([]);
  });
});
