// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { typeInto } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';
import { later } from '../../tests/support/steps';
import { checkFeedback, feedbackFields } from './complaintForm';
import { AddFeedback } from '../server';

const SYS = '/App_Ashx/ajax_sys.ashx';

// The order of the checks decides the message: type, then description, then a running request.
// With nothing filled in and busy true, the type message still wins because that check returns
// first; the busy message needs both fields filled.
describe('feedback checks, in order', () => {
  it.each([
    ['a description without a type', { type: '', intro: '太慢了' }, false, { text: '请选择反馈类型！', duration: 2000 }],
    ['nothing at all', { type: '', intro: '' }, true, { text: '请选择反馈类型！', duration: 2000 }],
    ['a type without a description', { type: '服务态度', intro: '' }, false, { text: '请输入您的反馈意见！', duration: 2000 }],
    ['a submission under way', { type: '服务态度', intro: '太慢了' }, true, { text: '工单提交中,请稍后...', duration: 2000 }],
    ['type and description', { type: '产品质量', intro: '太慢了' }, false, null],
  ])('%s', (_name, form, busy, expected) => {
    expect(checkFeedback(form, busy)).toEqual(expected);
  });

  it.each([
    ['complaint', '0', 'Ivora'],
    ['report', '42', '工单'],
  ] as const)('the %s names object %s of type %s', (kind, objectId, objectType) => {
    // Both kinds get work order 42. The complaint drops it, since `feedbackFields` sets no
    // objectId there, and the operation goes out with "0".
    const op = AddFeedback(feedbackFields(kind, { type: '服务态度', intro: '慢' }, '5', '42', ''));
    expect(Object.entries(op.fields)).toEqual([
      ['op', 'AddFeedback'], ['memberId', '5'], ['objectId', objectId], ['objectType', objectType], ['type', '服务态度'], ['intro', '慢'], ['photo', ''],
    ]);
  });
});

const booted = useBootedApp();

/**
 * The choices are written out again instead of read from `FEEDBACK_CHOICES`, so changing a label
 * or its order in the form fails here. The report's `objectId` must equal the `Oid` it is opened
 * with.
 */
const SCREENS = {
  complaint: { title: '投诉建议', choices: ['产品质量', '工艺设计', '售后服务'], params: {}, objectId: '0', objectType: 'Ivora' },
  report: { title: '投诉工程师', choices: ['响应速度', '服务态度', '专业性'], params: { Oid: '42' }, objectId: '42', objectType: '工单' },
} as const;

/**
 * Run this first in each test: the `submit` and `choose` helpers act on the app booted here.
 */
async function open(kind: keyof typeof SCREENS) {
  const app = await booted.boot(asCustomer());
  app.fake.server.on(SYS, 'AddFeedback', { status: 'y', info: '' });
  await app.openWin(`${kind}_head`, `user/${kind}_head`, SCREENS[kind].params);
  await app.settle(700);
  return app;
}

// `Object.keys` is typed as plain strings; the cast lets `kind` index `SCREENS`.
describe.each(Object.keys(SCREENS) as Array<keyof typeof SCREENS>)('the %s screen', (kind) => {
  const W = `${kind}_head`;
  const F = `${kind}_body`;
  const s = SCREENS[kind];
  const submit = () => booted.app.click('[data-action="submit"]', W, F);
  const choose = (c: string) => booted.app.click(`[data-choice="${c}"]`, W, F);

  it('shows the lead, its three choices with none chosen, and only a back button in the title bar', async () => {
    const a = await open(kind);
    expect(a.text(W)).toContain(s.title);
    expect(a.text(W, F)).toContain('Ivora致力为您提供专业、高效、高品质的服务欢迎您提供宝贵的意见和建议。');
    expect([...a.pageEl(W, F)!.querySelectorAll('[data-choice]')].map((e) => e.textContent?.trim())).toEqual(s.choices);
    expect(a.pageEl(W, F)!.querySelectorAll('.van-radio__icon--checked')).toHaveLength(0);
    expect(a.pageEl(W)!.querySelector('[data-action="save"]')).toBeNull();
    expect(a.pageEl(W, F)!.querySelector('textarea')!.getAttribute('placeholder')).toBe('请阐述您的问题！');
  });

  it('sends the fixed object, the chosen type as its text and the uploaded photos only, then closes 800 ms later', async () => {
    const a = await open(kind);
    await choose(s.choices[0]);
    // Tapping the second choice twice shows that a repeated tap keeps it chosen and that it
    // replaces the first: for the complaint, 工艺设计 is sent.
    await choose(s.choices[1]);
    await choose(s.choices[1]);
    typeInto(a.pageEl(W, F), 'intro', '等了三天');
    // In manual mode an upload stays pending until the test resolves it, which allows sending
    // while one is unfinished.
    a.fake.upload.mode = 'manual';
    a.fake.camera.queue(a.fake.picture('a'), a.fake.picture('b'));
    // The answer has to be queued before the tap that opens the sheet.
    a.fake.answerNext('sheet', 1);
    await a.click('[data-action="add-photo"]', W, F);
    // Index 1 is the upload of picture b. Picture a never finishes, so `photo` holds b's address
    // alone.
    a.fake.uploads[1].result!.resolve({ url: 'http://files.test/b.jpg' });
    await a.settle();
    await submit();
    expect(a.fake.server.last('AddFeedback')!.fields).toEqual([
      ['op', 'AddFeedback'], ['memberId', '5'], ['objectId', s.objectId], ['objectType', s.objectType], ['type', s.choices[1]],
      ['intro', '等了三天'], ['photo', 'http://files.test/b.jpg'],
    ]);
    expect(a.fake.lastToast()?.text).toBe('反馈意见提交成功！');
    // 799 ms plus 1 ms brackets `CLOSE_AFTER_MS`: still open just before 800, gone at 800.
    await a.settle(799);
    expect(a.windows()).toContain(W);
    await a.settle(1);
    expect(a.windows()).not.toContain(W);
  });

  it('a check failure sends nothing; a refusal shows its message for 2 s; a transport failure releases the mark', async () => {
    const a = await open(kind);
    typeInto(a.pageEl(W, F), 'intro', '等了三天');
    await submit();
    expect(a.fake.lastToast()).toEqual({ text: '请选择反馈类型！', duration: 2000 });
    expect(a.fake.server.sent('AddFeedback')).toHaveLength(0);
    await choose(s.choices[2]);
    // Registering the operation again replaces the accepting reply set up in `open`.
    a.fake.server.on(SYS, 'AddFeedback', { status: 'n', info: '请先登录！' });
    await submit();
    expect(a.fake.lastToast()).toEqual({ text: '请先登录！', duration: 2000 });
    // The failure callback clears the in-flight mark; without that, the next submit would be
    // stopped as busy and the count below would be lower.
    a.fake.server.on(SYS, 'AddFeedback', { fail: 'offline' });
    await submit();
    // The reply is held back so that the second of the next two taps meets a request still under
    // way.
    const reply = later<Record<string, unknown>>();
    a.fake.server.on(SYS, 'AddFeedback', () => reply.promise);
    await submit();
    await submit();
    expect(a.fake.lastToast()?.text).toBe('工单提交中,请稍后...');
    // Five taps give three requests: the first fails the type check, then come the refused, the
    // failed and the held one, and the last is stopped as busy.
    expect(a.fake.server.sent('AddFeedback')).toHaveLength(3);
    expect(a.fake.server.last('AddFeedback')!.values.photo).toBe('');
    reply.answer({ status: 'y', info: '' });
    await a.settle(800);
    expect(a.windows()).not.toContain(W);
  });
});
