// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { typeInto, valueOf } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';
import { hearEvents, later } from '../../tests/support/steps';
import { engineerCard, lastRating } from './evaluateForm';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const W = 'evaluate_head';
const F = 'evaluate_body';
const ENGINEER = { Membername: '张工', Membertel: '13800000002', Membernumber: 'ML0002', Memberphotohead: 'http://files.test/zhang.jpg' };
/**
 * `over` is spread last and shallowly: passing `detail_RepairMan` replaces the whole engineer, not
 * single fields. His name differs from `ENGINEER`'s, so a test can tell which record the card
 * used.
 */
const POINT = (over: object = {}) => ({
  Pointintro: '很好', Pointqty: 3, Pointqty1: 4, Pointqty2: 5, Pointqty3: 2,
  detail_RepairMan: { ...ENGINEER, Membername: '张工程师', Membersignature: '用心服务每一位客户' },
  ...over,
});

describe('rating values', () => {
  // Only the last entry counts. Its 0 is raised to 1 and its 9 lowered to 5, while 4 and 5 would
  // pass unchanged; the overall 3 is taken without clamping.
  it('the last of several earlier ratings, stars kept within 1 to 5', () => {
    expect(lastRating([POINT({ Pointintro: 'old' }), POINT({ Pointqty1: 0, Pointqty3: 9 }) as never])).toEqual({
      intro: '很好', qty: 3, qty1: 1, qty2: 5, qty3: 5,
    });
    expect(lastRating([])).toBeNull();
  });

  // Name and picture fall back separately: in the second row the rating engineer gives the name,
  // but his empty picture leaves the order's one in place. Without any engineer the line is the
  // bare prefix.
  it.each([
    ['never rated', ENGINEER, null, { name: '张工', photo: 'http://files.test/zhang.jpg', line: '工号：ML0002' }],
    ['rated: the rating engineer and his signature', ENGINEER, { Membername: '张工程师', Membersignature: '准时', Memberphotohead: '' }, { name: '张工程师', photo: 'http://files.test/zhang.jpg', line: '准时' }],
    ['rated, empty signature', ENGINEER, { Membername: '张工', Membersignature: '' }, { name: '张工', photo: 'http://files.test/zhang.jpg', line: '暂无签名…' }],
    ['no engineer on the order', null, null, { name: '', photo: '', line: '工号：' }],
  ])('card, %s', (_name, member, man, card) => {
    expect(engineerCard(member, man)).toEqual(card);
  });
});

const booted = useBootedApp();

/**
 * The default is an empty string in place of a list, and one test passes an empty list; either way
 * the screen keeps its start values.
 */
async function open(points: unknown = '') {
  const app = await booted.boot(asCustomer());
  // The replies are registered before the window opens, because opening it reads both the order
  // and its ratings.
  app.fake.server.on(REPAIR, 'GetRepairInfo', { status: 'y', info: { Id: 42, Repairstatus: 3, detail_RepairMember: ENGINEER } });
  app.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: points });
  app.fake.server.on(REPAIR, 'AddRepairPoint', { status: 'y', info: '' });
  await app.openWin(W, 'user/evaluate_head', { Oid: '42' });
  await app.settle(700);
  return app;
}

/**
 * Looked up afresh on each call, so the helpers below read the page as it is at that moment.
 */
const frame = () => booted.app.pageEl(W, F)!;
/** How many stars each row shows lit. */
const lit = () => [...frame().querySelectorAll('[data-stars]')].map((r) => r.querySelectorAll('.van-rate__icon--full').length);
/**
 * Returns a list, so a test also notices when no radio or more than one is checked.
 */
const overall = () => [...frame().querySelectorAll('.van-radio')].filter((r) => r.querySelector('.van-radio__icon--checked')).map((r) => r.textContent?.trim());
/**
 * `k` counts from 1, as `nth-child` does: `star(2, 4)` lights four stars on the `qty2` row.
 */
const star = (row: number, k: number) => booted.app.click(`[data-stars="qty${row}"] .van-rate__item:nth-child(${k})`, W, F);
/**
 * The save button sits in the head window, while the stars and the text are in the frame, so a
 * submit has to carry values across the two.
 */
const submit = () => booted.app.click('[data-action="submit"]', W);

describe('the rating screen', () => {
  it('opens with one star on each row and 好, the engineer with his staff number, and asks for the order and its ratings', async () => {
    const a = await open();
    expect(a.text(W)).toContain('评价工程师');
    expect(a.text(W, F)).toMatch(/响应速度：.*服务态度：.*专 业 性：.*整体满意度：/);
    expect(lit()).toEqual([1, 1, 1]);
    expect(overall()).toEqual(['好']);
    expect(a.text(W, F)).toContain('张工');
    expect(a.text(W, F)).toContain('工号：ML0002');
    expect(frame().querySelector('textarea')!.getAttribute('placeholder')).toBe('亲，输入您的评价');
    expect(a.fake.server.last('GetRepairInfo')!.values).toEqual({ op: 'GetRepairInfo', repairId: '42' });
    expect(a.fake.server.last('GetRepairPoint')!.values).toEqual({ op: 'GetRepairPoint', memberId: '5', repairId: '42' });
  });

  it('saved untouched it sends 1, 1, 1 and 5 with an empty text, raises evaluate and closes 800 ms later', async () => {
    const a = await open([]);
    // Listening starts before the tap, since an event raised earlier would not be recorded.
    const heard = hearEvents(a, ['evaluate']);
    await submit();
    // Pairs are compared in order, so field order and spelling both count. The save calls the
    // order `repaireId`, whereas the two reads use `repairId`.
    expect(a.fake.server.last('AddRepairPoint')!.fields).toEqual([
      ['op', 'AddRepairPoint'], ['memberId', '5'], ['repaireId', '42'], ['intro', ''], ['pointQty', '5'], ['pointQty1', '1'], ['pointQty2', '1'], ['pointQty3', '1'],
    ]);
    expect(a.fake.lastToast()?.text).toBe('评论成功！');
    expect(heard).toEqual(['evaluate']);
    await a.settle(799);
    expect(a.windows()).toContain(W);
    await a.settle(1);
    expect(a.windows()).not.toContain(W);
  });

  it('sends the stars and the overall choice as tapped', async () => {
    const a = await open();
    await star(1, 3);
    // The later tap wins even when it lowers the score: three stars go back to one.
    await star(1, 1);
    await star(2, 4);
    await star(3, 5);
    expect(lit()).toEqual([1, 4, 5]);
    // The attribute carries the score, not a position: 1 is 差, the last of the three choices.
    await a.click('[data-overall="1"]', W, F);
    expect(overall()).toEqual(['差']);
    typeInto(frame(), 'intro', '来得很快');
    await submit();
    expect(a.fake.server.last('AddRepairPoint')!.values).toMatchObject({ intro: '来得很快', pointQty: '1', pointQty1: '1', pointQty2: '4', pointQty3: '5' });
  });

  it('an order rated twice opens with the second rating and the signature line, whichever reply comes first', async () => {
    const app = await booted.boot(asCustomer());
    // Holding the order's reply makes the ratings arrive first. The late order must then not put
    // its own engineer name or staff number over those of the rating.
    const info = later<Record<string, unknown>>();
    app.fake.server.on(REPAIR, 'GetRepairInfo', () => info.promise);
    // The two ratings differ in text and overall score (1 and 3), so 很好 with 一般 can only come from
    // the second.
    app.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'y', info: [POINT({ Pointintro: 'old', Pointqty: 1 }), POINT()] });
    await app.openWin(W, 'user/evaluate_head', { Oid: '42' });
    await app.settle(700);
    info.answer({ status: 'y', info: { Id: 42, detail_RepairMember: ENGINEER } });
    await app.settle();
    expect(valueOf(frame(), 'intro')).toBe('很好');
    expect(lit()).toEqual([4, 5, 2]);
    expect(overall()).toEqual(['一般']);
    expect(app.text(W, F)).toContain('张工程师');
    expect(app.text(W, F)).toContain('用心服务每一位客户');
    expect(app.text(W, F)).not.toContain('工号：');
  });

  it('an engineer without a signature shows 暂无签名…; a refused rating list shows an alert', async () => {
    let a = await open([POINT({ detail_RepairMan: { ...ENGINEER, Membersignature: '' } })]);
    expect(a.text(W, F)).toContain('暂无签名…');
    // The first app is taken down before another is booted in the same test.
    a.unmount();
    a = await booted.boot(asCustomer());
    a.fake.server.on(REPAIR, 'GetRepairInfo', { status: 'y', info: { Id: 42, detail_RepairMember: ENGINEER } });
    a.fake.server.on(REPAIR, 'GetRepairPoint', { status: 'n', info: '请先登录！' });
    await a.openWin(W, 'user/evaluate_head', { Oid: '42' });
    await a.settle(700);
    // A refused read shows an alert that has to be confirmed, unlike a refused save, which shows a
    // toast for 2 s. The stars stay at their start values.
    expect(a.fake.alerts.at(-1)).toEqual({ title: '提示', text: '请先登录！', button: '确定' });
    expect(lit()).toEqual([1, 1, 1]);
  });

  it('a second tap while saving shows 评价提交中,请稍后...; a refusal for 2 s and a transport failure both let it send again', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'AddRepairPoint', { status: 'n', info: '该工单已评价' });
    await submit();
    expect(a.fake.lastToast()).toEqual({ text: '该工单已评价', duration: 2000 });
    a.fake.server.on(REPAIR, 'AddRepairPoint', { fail: 'http' });
    await submit();
    // This text comes from the request client; the form's own failure callback only releases its
    // mark.
    expect(a.fake.lastToast()?.text).toBe('亲，加载失败了');
    const reply = later<Record<string, unknown>>();
    a.fake.server.on(REPAIR, 'AddRepairPoint', () => reply.promise);
    await submit();
    await submit();
    expect(a.fake.lastToast()?.text).toBe('评价提交中,请稍后...');
    // Refused, failed and held make three; the tap made while the last was pending added none.
    expect(a.fake.server.sent('AddRepairPoint')).toHaveLength(3);
    reply.answer({ status: 'y', info: '' });
    await a.settle(800);
    expect(a.windows()).not.toContain(W);
  });
});
