// What an attacker sends: every field of every operation with NUL, bytes that are not UTF-8,
// oversize and wrongly typed values; every oddity of the envelope; multipart oddities; paths that
// try to leave their folder. The service refuses each with JSON and never answers 5xx, on SQLite
// and (with TEST_DATABASE_URL) on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { PATHS, type Family } from '../../../src/server/paths';
import { JPEG } from '../files/testPhotos';
import { seedCatalogue } from '../seed/catalogue';
import { OPEN_LOGIN_GATE, operationFamilies } from './families';
import type { Operation } from './operation';
import { memberOf, postgresUrlForTests, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';

/**
 * Only the field schemas are read from this object, to build forms; the requests themselves go to
 * the app started below. An operation added to a family is therefore covered without a change
 * here.
 */
const FAMILIES = operationFamilies(OPEN_LOGIN_GATE);

/** Values of every kind a field takes; each field gets the first one it accepts. */
const GOOD_VALUES = [
  '1',
  '13800000001',
  '2016年7月21日',
  '2016年7月21日   9:5',
  `http://localhost/files/${'a'.repeat(64)}.jpg`,
  '12.50',
  '113.94,22.54',
  'SN-2024-001',
  'secret123',
  '11010519491231002X',
  '美澜电器（深圳）有限公司',
  '文字',
];

/** Hostile values, written as they go on the wire (already form-encoded). */
const HOSTILE: [string, string][] = [
  ['NUL', 'a%00b'],
  ['NUL alone', '%00'],
  ['overlong UTF-8 with a stray byte', '%C0%AF%FF'],
  ['a lone surrogate in UTF-8', '%ED%A0%80'],
  ['a cut-off sequence', '%E4%BD'],
  ['a stray %', '100%'],
  ['oversize text', 'x'.repeat(21_000)],
  ['oversize digits', '9'.repeat(400)],
  ['a number too large for a column', '99999999999'],
  ['a negative number', '-1'],
  ['an exponent', '1e3'],
  ['a float', '1.5'],
  ['whitespace', '%20%09%0A'],
  ['markup', encodeURIComponent('<script>alert(1)</script>')],
  ['SQL', encodeURIComponent("1' or '1'='1")],
  ['LIKE wildcards', encodeURIComponent('%_%')],
  ['an object', encodeURIComponent('[object Object]')],
  ['emoji', encodeURIComponent('😀😀')],
];

const enc = encodeURIComponent;

/**
 * Builds a form whose fields all parse, by trying GOOD_VALUES in order on each schema. A mobile
 * field refuses "1" and takes "13800000001"; a field that accepts none of them is sent empty.
 */
function goodForm(operation: Operation, me: MemberClient): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, field] of Object.entries(operation.fields)) {
    // The member field has to name the member whose cookie goes with the request; the generic "1"
    // could name someone else.
    if (name === operation.member) form[name] = String(me.id);
    else form[name] = GOOD_VALUES.find((v) => field.parse(v, name).ok) ?? '';
  }
  return form;
}

/**
 * Awaited at the top level because describe.each needs its rows while the tests are being
 * collected, before any hook runs.
 */
const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];

// Each database gets one app and two members that all its tests share, so what one test changes is
// still there for the next.
describe.each(databases)('hostile input on %s', (_db, postgresUrl) => {
  let t: TestApp;
  let customer: MemberClient;
  let engineer: MemberClient;

  // The app comes first, as seeding and both sign-ups work on it. Two kinds of member are needed
  // because operations can branch on the type: AddDevice turns away anyone but a customer before
  // it looks at the device.
  beforeAll(async () => {
    t = await startTestApp({ postgresUrl });
    await seedCatalogue(t.app.db);
    engineer = await memberOf(t, { type: 2, tel: '13800000002', area2: '深圳市' });
    customer = await memberOf(t, { type: 1, tel: '13800000001' });
  });
  afterAll(async () => t.close());

  /** What went wrong with an answer: a 5xx, or a body that is not the service's JSON. */
  function fault(res: LightMyRequestResponse, json: 'status' | 'error' | 'any' = 'status'): string | null {
    // The code is checked before the body, so a 5xx counts as a fault even when it carries proper
    // JSON. Bodies are cut to 80 characters to keep the fault list readable.
    if (res.statusCode >= 500) return `HTTP ${res.statusCode} ${res.body.slice(0, 80)}`;
    let body: unknown;
    // json() throws on a body that does not parse; turning that into a text lets the big loop
    // carry on and report it with the rest.
    try {
      body = res.json();
    } catch {
      return `not JSON: ${res.body.slice(0, 80)}`;
    }
    // The default mode wants a status of "y" or "n" whatever the HTTP code is. The "error" mode
    // wants an error text, but only from 400 up, and "any" is content with JSON.
    if (json === 'status' && !['y', 'n'].includes((body as { status?: string }).status ?? '')) return `no status: ${res.body.slice(0, 80)}`;
    if (json === 'error' && res.statusCode >= 400 && typeof (body as { error?: unknown }).error !== 'string') return `no error: ${res.body.slice(0, 80)}`;
    return null;
  }

  // inject hands the request to Fastify in process, without opening a network connection.
  async function send(request: InjectOptions): Promise<LightMyRequestResponse> {
    return t.app.inject(request);
  }

  // The payload is a finished string that is sent as it stands, so broken escapes reach the
  // service unchanged. Headers given by the caller come last and win over the defaults.
  const formPost = (url: string, payload: string, member?: MemberClient, headers: Record<string, string> = {}) =>
    send({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(member?.cookie ? { cookie: member.cookie } : {}), ...headers },
    });

  it('refuses every hostile value in every field of every operation, for a customer and an engineer, without a 5xx', async () => {
    // Faults are collected instead of asserted one by one, so a single run names every failing
    // combination of operation, field and value.
    const faults: string[] = [];
    let cases = 0;
    for (const [family, ops] of Object.entries(FAMILIES) as [Family, Record<string, Operation>][]) {
      for (const [opName, operation] of Object.entries(ops)) {
        // The cookies made in beforeAll serve the rest of this loop and the later tests, which
        // would otherwise run signed out.
        if (opName === 'MemberPwdEdit') continue; // it signs the member out everywhere
        for (const me of [customer, engineer]) {
          // Every field starts out valid and one at a time is spoiled, so that a refusal or a
          // fault can be put down to that field.
          const good = goodForm(operation, me);
          for (const name of Object.keys(operation.fields)) {
            for (const [what, hostile] of HOSTILE) {
              // The hostile value goes in as it is because it is already encoded; encoding it
              // again would turn "%00" into "%2500", which is harmless text.
              const fields = Object.entries({ op: opName, ...good }).map(([k, v]) => `${enc(k)}=${k === name ? hostile : enc(v)}`);
              const res = await formPost(PATHS[family], fields.join('&'), me);
              cases++;
              // Some of these values are legal in some fields, such as "-1" as a device status, so
              // in general only the form of the answer is checked. A refusal is demanded for the
              // two NUL rows alone.
              const wrong = fault(res);
              if (wrong) faults.push(`${family}.${opName}.${name} ${what}: ${wrong}`);
              // what the service refuses as unreadable it names
              if (what.startsWith('NUL') && res.json().status !== 'n') faults.push(`${family}.${opName}.${name} ${what}: taken`);
            }
            // the field given twice
            const twice = `op=${opName}&${Object.entries(good).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')}&${enc(name)}=1`;
            // The form holds the field's good value and then "1" for the same name. It must be
            // refused even when the two values are equal, so the repetition itself is what counts.
            const res = await formPost(PATHS[family], twice, me);
            if (fault(res) || res.json().status !== 'n') faults.push(`${family}.${opName}.${name} twice: ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    // Comparing with an empty list makes the runner print the collected faults when there are any.
    expect(faults).toEqual([]);
    // Guards against loops that ran over nothing. Each field gives 18 values times 2 members, 36
    // cases, so 28 fields are enough to pass; the repeated-field requests are not counted.
    expect(cases).toBeGreaterThan(1000);
  }, 120_000);

  it('keeps nothing unreadable: a refused NUL or bad byte leaves the tables as they were', async () => {
    // Read here and not assumed, since the test above has already sent edits for this customer.
    const before = await t.app.db.selectFrom('member').select(['name', 'signature']).where('id', '=', customer.id).executeTakeFirstOrThrow();
    for (const bad of ['%00', '%C0%AF%FF', '%ED%A0%80']) {
      // Only the signature is spoiled. The new name before it is readable, so a write that went
      // field by field would show up as a changed name.
      const payload = `op=MemberInfoEdit&memberid=${customer.id}&tel=&photohead=&name=${enc('王')}&sex=1&age=&signature=x${bad}&area1=&area2=&area3=&address=`;
      const res = await formPost(PATHS.member, payload, customer);
      expect(res.json().status).toBe('n');
      // The pattern ties the refusal to the signature field, so a refusal for some other reason
      // does not pass.
      expect(res.json().info).toMatch(/^参数有误：signature 含有/);
    }
    // For the search only a well-formed answer is asked, and "n" is as good as "y".
    const search = await formPost(PATHS.repair, `op=SearchRepair&memberId=${customer.id}&keyword=a%00b&page=1`, customer);
    expect(fault(search)).toBeNull();
    expect(await t.app.db.selectFrom('member').select(['name', 'signature']).where('id', '=', customer.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  const member = PATHS.member;
  // Each row is a whole request, because what varies here lies around the fields: method, content
  // type, encoding, length, and how the pairs are written.
  it.each<[string, InjectOptions]>([
    ['no content type', { method: 'POST', url: member, payload: 'op=GetCompanyList' }],
    ['text/plain', { method: 'POST', url: member, headers: { 'content-type': 'text/plain' }, payload: 'op=GetCompanyList' }],
    ['JSON', { method: 'POST', url: member, headers: { 'content-type': 'application/json' }, payload: '{"op":"GetCompanyList"}' }],
    ['broken JSON', { method: 'POST', url: member, headers: { 'content-type': 'application/json' }, payload: '{"op":' }],
    ['JSON with a prototype key', { method: 'POST', url: member, headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"op":"x"}}' }],
    ['multipart to an operation', { method: 'POST', url: member, headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: '--b\r\nContent-Disposition: form-data; name="op"\r\n\r\nGetCompanyList\r\n--b--\r\n' }],
    ['a gzip body', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' }, payload: gzipSync('op=GetCompanyList') }],
    ['an unknown content encoding', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'br' }, payload: 'op=GetCompanyList' }],
    ['an oversize body', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `op=GetCompanyList&x=${'a'.repeat(70 * 1024)}` }],
    ['a body longer than it says', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '5' }, payload: 'op=GetCompanyList' }],
    ['a Latin-1 charset', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=latin1' }, payload: 'op=GetCompanyList' }],
    ['an empty body', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }],
    ['only separators', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '&&&==&' }],
    ['op twice', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'op=GetCompanyList&op=MemberInfo' }],
    ['op as a prototype name', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'op=__proto__' }],
    ['op as an inherited method', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'op=hasOwnProperty' }],
    ['a __proto__ field', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '__proto__=x&constructor=y&op=GetCompanyList' }],
    ['a NUL in a field name', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'op=GetCompanyList&a%00b=1' }],
    ['a bad byte in the op', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'op=%FF%FE' }],
    ['raw bytes that are not UTF-8', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: Buffer.from([0x6f, 0x70, 0x3d, 0xff, 0xfe]) }],
    ['ten thousand fields', { method: 'POST', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `op=GetCompanyList${'&f=1'.repeat(10_000)}` }],
    ['GET on an operation path', { method: 'GET', url: member }],
    ['PUT on an operation path', { method: 'PUT', url: member, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'op=GetCompanyList' }],
  ])('answers an envelope with %s in JSON, never 5xx', async (_what, request) => {
    const res = await send(request);
    // "any" is enough at this point, as the next line judges the status by the HTTP code.
    expect(fault(res, 'any')).toBeNull();
    // With a 200 the status may be "y" or "n"; with any other code it has to be "n".
    expect(res.json()).toHaveProperty('status', res.statusCode === 200 ? expect.stringMatching(/^[yn]$/) : 'n');
  });

  // Takes the complete headers, so that a row can leave out the boundary or the content type
  // altogether.
  const photo = (headers: Record<string, string>, payload: string | Buffer): InjectOptions => ({ method: 'POST', url: '/files', headers, payload });
  // Makes one multipart section and leaves out the closing "--b--", which the rows add when they
  // want a finished body. It joins buffers because the JPEG bytes would not survive being turned
  // into text.
  const part = (name: string, body: string | Buffer, extra = '') =>
    Buffer.concat([Buffer.from(`--b\r\nContent-Disposition: form-data; name="${name}"${extra}\r\nContent-Type: image/jpeg\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')]);
  // The first row keeps 60 bytes, which end right after "filename=", so the body stops inside the
  // headers of its only part.
  it.each<[string, InjectOptions]>([
    ['a cut-off body', photo({ 'content-type': 'multipart/form-data; boundary=b' }, part('photo', JPEG, '; filename="a.jpg"').subarray(0, 60))],
    ['no boundary', photo({ 'content-type': 'multipart/form-data' }, part('photo', JPEG, '; filename="a.jpg"'))],
    ['two photos', photo({ 'content-type': 'multipart/form-data; boundary=b' }, Buffer.concat([part('photo', JPEG, '; filename="a.jpg"'), part('photo', JPEG, '; filename="b.jpg"'), Buffer.from('--b--\r\n')]))],
    ['a traversal file name', photo({ 'content-type': 'multipart/form-data; boundary=b' }, Buffer.concat([part('photo', JPEG, '; filename="../../../etc/passwd"'), Buffer.from('--b--\r\n')]))],
    ['a NUL file name', photo({ 'content-type': 'multipart/form-data; boundary=b' }, Buffer.concat([part('photo', JPEG, '; filename="a\u0000.jpg"'), Buffer.from('--b--\r\n')]))],
    ['a huge text field', photo({ 'content-type': 'multipart/form-data; boundary=b' }, Buffer.concat([part('class', 'x'.repeat(100_000)), Buffer.from('--b--\r\n')]))],
    ['fifty text fields', photo({ 'content-type': 'multipart/form-data; boundary=b' }, Buffer.concat([...Array.from({ length: 50 }, (_, i) => part(`f${i}`, 'x')), Buffer.from('--b--\r\n')]))],
    ['a form body', photo({ 'content-type': 'application/x-www-form-urlencoded' }, 'photo=x')],
    ['JSON', photo({ 'content-type': 'application/json' }, '{"photo":"x"}')],
    ['no body', photo({}, '')],
  ])('answers an upload with %s in JSON, never 5xx', async (_what, request) => {
    // The cookie is added to the row's own headers, so the upload is sent as a signed-in customer
    // and the body is what gets judged.
    const res = await send({ ...request, headers: { ...request.headers, cookie: customer.cookie ?? '' } });
    // Uploads report a refusal in an "error" text and not in a status, hence the other mode.
    expect(fault(res, 'error')).toBeNull();
  });

  // The paths climb with plain dots, encoded dots, encoded slashes and encoded backslashes, since
  // each form may be decoded at a different step. The query rows put unreadable bytes where a
  // phone number or a coordinate belongs.
  it.each([
    '/files/..%2F..%2Fivora.sqlite',
    '/files/%2e%2e/ivora.sqlite',
    '/files/..%5c..%5civora.sqlite',
    `/files/${'a'.repeat(64)}.jpg%00.txt`,
    '/seed/pictures/../../config.ts',
    '/seed/pictures/..%2F..%2Fconfig.ts',
    '/seed/pictures/%2e%2e%2f%2e%2e%2fconfig.ts',
    '/App_Ashx/..%2F..%2Fpackage.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/sms/dev/last?phone=%00',
    '/sms/dev/last?phone=%C0%AF',
    '/geo/reverse?lon=%00&lat=%FF',
    '/push/stream/..%2F..%2Fx',
  ])('names nothing outside its folder and never fails: GET %s', async (url) => {
    const res = await send({ method: 'GET', url });
    // Any code below 500 will do, including a 200, which is why the body is searched as well.
    expect(res.statusCode).toBeLessThan(500);
    // Each pattern marks one kind of file the paths aim at: the database header, package.json, the
    // system's passwd file and TypeScript source.
    expect(res.body).not.toMatch(/SQLite format|"dependencies"|root:x:0|export function/);
  });

  // These paths take no "op", so the loop over the families does not reach them and they need
  // their own rows.
  it.each([
    ['/sms/send', 'phone=1380000%00001&zone=86'],
    ['/sms/verify', 'phone=13800000001&code=%C0%AF'],
    ['/push/register', 'installationId=a%00b'],
    ['/push/register', 'installationId=%ED%A0%80'],
    ['/push/bind', 'registrationId=x&alias=%00&tags=%FF'],
  ])('refuses unreadable text on %s (%s) without a 5xx', async (url, payload) => {
    const res = await formPost(url, payload);
    expect(res.statusCode).toBe(400);
    // toEqual admits no further keys, so the reply is exactly a status and a message that begins
    // like the field refusals.
    expect(res.json()).toEqual({ status: 'n', info: expect.stringMatching(/^参数有误：/) });
  });

  it.each([
    ['/push/register', '{"installationId":"a\\u0000b"}'],
    ['/push/register', '{"installationId":5,"x":{"a":1},"y":[1,"\\u0000"]}'],
    ['/push/register', '[1,2]'],
    ['/push/register', '"text"'],
    ['/push/register', 'null'],
    ['/push/bind', '{"registrationId":{"a":1},"alias":[],"tags":7}'],
    ['/sms/send', '{"phone":["13800000001"],"zone":86}'],
    ['/sms/verify', '{"phone":"13800000001","code":{"$gt":""}}'],
  ])('answers JSON of any shape on %s (%s) without a 5xx', async (url, payload) => {
    const res = await send({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    // Some of these shapes may be accepted, so neither a refusal nor a particular code is
    // required.
    expect(res.statusCode).toBeLessThan(500);
    // json() throws when the body is not JSON, so this checks that the reply parses without saying
    // what it holds.
    expect(() => res.json()).not.toThrow();
  });
});
