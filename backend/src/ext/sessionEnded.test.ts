/*
 * Checks when a not-signed-in refusal carries the session header: it must when the cookie names a
 * session that is no longer open, and must not for a live session, a missing cookie or an ordinary
 * reply. Each case ends the session in its own way, then asks one interface operation and one
 * extension route, since the hook works on the replies of both. The last suite repeats an ended
 * session with the extensions off. The tests compare bodies as well, because the header may add to
 * a refusal but not change it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITIES_PATH, NOTIFY_SETTINGS_PATH, SESSION_HEADER } from '../../../src/server/extensions';
import { SESSION_COOKIE } from '../auth/sessions';
import { memberOf, postgresUrlForTests, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';

const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];

const DAY = 86400_000;
const refused = { status: 'n', info: '请先登录！' };
/**
 * Response headers are listed in lower case.
 */
const header = SESSION_HEADER.toLowerCase();

describe.each(databases)('a refusal for an ended session says so, on %s', (_name, postgresUrl) => {
  let t: TestApp;
  let member: MemberClient;
  beforeEach(async () => {
    t = await startTestApp({ postgresUrl });
    member = await memberOf(t, { type: 1, tel: '13800000001' });
  });
  afterEach(async () => t.close());

  const list = () => member.post('repair', 'GetRepairList', { memberId: member.id, status: 0, pageIndex: 1 });

  it('is offered in the capabilities document', async () => {
    expect((await t.app.inject({ method: 'GET', url: CAPABILITIES_PATH })).json().extensions.sessionEnded).toEqual({});
  });

  // Each row ends the session behind the client's back, so the client goes on sending a cookie the
  // service no longer accepts. `void` merely drops the value of an assignment or a delete.
  it.each<[string, () => Promise<unknown>]>([
    ['unused for longer than its span', async () => void (t.now.value = new Date(t.now.value.getTime() + 31 * DAY))],
    ['deleted from the table', async () => void (await t.app.db.deleteFrom('session').execute())],
    ['ended by a password change on another phone', () => t.app.sessions.closeAll(member.id)],
    ['never issued', async () => void (member.cookie = `${SESSION_COOKIE}=never-issued-token`)],
  ])('a session %s: the refusal carries the header, its body unchanged', async (_case, end) => {
    await end();
    const answer = await list();
    // The interface refuses with status 200 and tells it in the body, so the header is the one
    // thing that marks the session as ended.
    expect([answer.httpStatus, answer.body, answer.headers[header]]).toEqual([200, refused, 'ended']);
    const settings = await t.app.inject({ method: 'GET', url: NOTIFY_SETTINGS_PATH, headers: { cookie: member.cookie! } });
    // The settings route refuses with 401 but the same body, which is what the hook recognises;
    // the status code plays no part.
    expect([settings.statusCode, settings.json(), settings.headers[header]]).toEqual([401, refused, 'ended']);
  });

  it('a live session, no cookie, or a reply that is no refusal: no header', async () => {
    const live = await list();
    expect(live.body.status).toBe('y');
    // refused for naming another member, while the session itself is open
    const other = await member.post('repair', 'GetRepairList', { memberId: member.id + 1, status: 0, pageIndex: 1 });
    // From here on the client sends no cookie, so there is no session the service could call
    // ended.
    member.cookie = undefined;
    const anonymous = await list();
    await t.app.sessions.closeAll(member.id);
    // The news list is answered without a session, so it is no refusal and the hook leaves it
    // alone.
    const open = await member.post('news', 'GetNewsList', { pageIndex: 1 });
    for (const answer of [live, other, anonymous, open]) expect(answer.headers).not.toHaveProperty(header);
    // Both bodies equal the refusal for an ended session; a phone can tell the cases apart by the
    // header alone.
    expect([other.body, anonymous.body]).toEqual([refused, refused]);
  });
});

describe('with the extensions switched off', () => {
  let t: TestApp;
  beforeEach(async () => (t = await startTestApp({ env: { EXTENSIONS: 'off' } })));
  afterEach(async () => t.close());

  it('an ended session is refused as before, without the header', async () => {
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    await t.app.sessions.closeAll(member.id);
    // `offers` says no to every name while the extensions are off, so the reply goes out
    // untouched.
    const answer = await member.post('repair', 'GetRepairList', { memberId: member.id, status: 0, pageIndex: 1 });
    // `expect.anything()` matches any value but null and undefined, so its negation holds when the
    // header is absent.
    expect([answer.body, answer.headers]).toEqual([refused, expect.not.objectContaining({ [header]: expect.anything() })]);
  });
});
