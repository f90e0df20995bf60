// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { useBootedApp } from '../../tests/support/hooks';
import { CAPABILITIES_PATH } from '../server';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const WIN = 'handle_head';
const BODY = 'handle_body';
/**
 * The order matters: a sheet answer is a zero-based index into this list, while the record carries
 * the Id. Answer 1 shows 制冷故障 and is sent as type "2".
 */
const SOLUTIONS = [
  { Id: 1, Repairsolutionname: '电气故障', Repairsolutionintro: '' },
  { Id: 2, Repairsolutionname: '制冷故障', Repairsolutionintro: '' },
];

const booted = useBootedApp();

/**
 * Opens the record for order 12 in a booted app. The replies are registered before the window
 * opens, so its first requests find them. No extension is offered here, so 维修完成 goes straight to
 * `RepairWork`.
 */
async function open() {
  const app = await booted.boot({ store: ENGINEER_STORE });
  app.fake.server.on(REPAIR, 'GetRepairSolution', { status: 'y', info: SOLUTIONS });
  app.fake.server.on(REPAIR, 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  await app.openWin(WIN, 'engineer/' + WIN, { Oid: '12' });
  await app.settle(700);
  return app;
}

/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand; without
 * it the page would not learn of the new text. The selector accepts a textarea or an input, so one
 * helper serves both the solution and the fee.
 */
function type(a: Booted, field: string, value: string) {
  const el = a.pageEl(WIN, BODY)!.querySelector(`[data-field="${field}"] textarea, [data-field="${field}"] input`) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
}

/**
 * The answer is queued before the tap, because the sheet opens while the click is being handled.
 * `k` is the index of the button, and null stands for closing the sheet with 关闭.
 */
async function chooseType(a: Booted, k: number | null) {
  a.fake.answerNext('sheet', k);
  await a.click('[data-field="type"]', WIN, BODY);
}

/**
 * Brings the form to a state that passes every check: solution, fee, fault type Id 2 and two
 * photos. The last settle gives both uploads time to finish; they become 1.jpg and 2.jpg, the
 * addresses later tests expect in `photo`.
 */
async function fill(a: Booted) {
  type(a, 'intro', '更换压缩机电容');
  type(a, 'fee', '120');
  await chooseType(a, 1);
  a.fake.camera.queue(a.fake.picture('a'), a.fake.picture('b'));
  a.fake.answerNext('sheet', 1);
  await a.click('[data-action="add-photo"]', WIN, BODY);
  await a.settle(1000);
}

/**
 * The button is looked up in the window, not in the body frame that holds the fields.
 */
const finish = (a: Booted) => a.clickText('维修完成', WIN);

describe('fault type', () => {
  it('every tap loads the types afresh; a choice shows its name; 关闭 keeps it', async () => {
    const a = await open();
    expect(a.text(WIN, BODY)).toContain('请选择故障类型');
    await chooseType(a, 1);
    expect(a.text(WIN, BODY)).toContain('制冷故障');
    await chooseType(a, null);
    expect(a.text(WIN, BODY)).toContain('制冷故障');
    // The second tap ended in 关闭 and still counts, since the list is fetched before the sheet can
    // ask.
    expect(a.fake.server.sent('GetRepairSolution')).toHaveLength(2);
  });

  it('the sheet is "选择故障类型" with one button per type and the cancel button 关闭', async () => {
    const a = await open();
    await a.click('[data-field="type"]', WIN, BODY);
    expect(a.fake.question('sheet')!.question).toEqual({ title: '选择故障类型', buttons: ['电气故障', '制冷故障'], cancel: '关闭' });
    // Answers the sheet the test opened, so that no question is left pending when it ends.
    a.fake.question('sheet')!.answer(null);
  });

  it('a refusal shows its text and keeps the row as it was', async () => {
    const a = await open();
    await chooseType(a, 0);
    // Replaces the reply after a first successful choice, so there is a chosen type to lose.
    // `loadFaultTypes` returns null after showing the refusal, and the row must still read 电气故障.
    a.fake.server.on(REPAIR, 'GetRepairSolution', { status: 'n', info: '暂无故障类型' });
    await a.click('[data-field="type"]', WIN, BODY);
    expect(a.fake.lastToast()).toEqual({ text: '暂无故障类型', duration: 2000 });
    expect(a.text(WIN, BODY)).toContain('电气故障');
  });
});

describe('维修完成', () => {
  // Each round repairs just the field complained of last, so the next toast must come from the
  // next check in `handleCheck`. The fee is "0" on purpose: it counts as filled in, and the
  // complaint moves on to the pictures.
  it('checks in order before anything is sent', async () => {
    const a = await open();
    await finish(a);
    expect(a.fake.lastToast()).toEqual({ text: '请输入解决方案', duration: 2000 });
    type(a, 'intro', '更换电容');
    await finish(a);
    expect(a.fake.lastToast()).toEqual({ text: '请选择故障类型', duration: 2000 });
    await chooseType(a, 0);
    await finish(a);
    expect(a.fake.lastToast()).toEqual({ text: '请输入维修费用', duration: 2000 });
    type(a, 'fee', '0');
    await finish(a);
    expect(a.fake.lastToast()).toEqual({ text: '请输上传图片', duration: 2000 });
    expect(a.fake.server.sent('RepairWork')).toHaveLength(0);
  });

  it('sends the record with the photos in strip order, says 提交成功！, raises "order" and closes 800 ms later', async () => {
    const a = await open();
    const heard = vi.fn();
    a.services.events.d_addEventListener('test', 'order', heard);
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'y', info: '提交成功' });
    await fill(a);
    await finish(a);
    // The fields are compared as an ordered list of pairs, so a change in their order fails as
    // well as a change in value. Type "2" is the Id behind sheet index 1, and the photos are
    // joined by a comma.
    expect(a.fake.server.last('RepairWork')!.fields).toEqual([
      ['op', 'RepairWork'], ['memberId', '8'], ['repaireId', '12'], ['type', '2'],
      ['intro', '更换压缩机电容'], ['fee', '120'], ['photo', 'http://files.test/1.jpg,http://files.test/2.jpg'],
    ]);
    expect(a.fake.lastToast()).toEqual({ text: '提交成功！', duration: 2000 });
    expect(heard).toHaveBeenCalledOnce();
    // The two settles pin the delay from both sides: the window is still there at 799 ms and gone
    // at 800.
    await a.settle(799);
    expect(a.windows()).toContain(WIN);
    await a.settle(1);
    expect(a.windows()).not.toContain(WIN);
  });

  it('waits for a picture still uploading; removing it, with no other pending, allows the send without it', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'y', info: '' });
    await fill(a);
    // From here an upload does not finish by itself, so the third picture stays pending for the
    // rest of the test. The first two were uploaded inside `fill` and keep their addresses.
    a.fake.upload.mode = 'manual';
    a.fake.camera.queue(a.fake.picture('c'));
    a.fake.answerNext('sheet', 0);
    await a.click('[data-action="add-photo"]', WIN, BODY);
    await finish(a);
    expect(a.fake.lastToast()?.text).toBe('图片上传中，请稍后...');
    const deletes = a.pageEl(WIN, BODY)!.querySelectorAll('.photo-strip__delete');
    // Index 2 is the third photo, the pending one. Deleting it must also end the upload-busy
    // state, otherwise the second 维修完成 would stop at the same toast.
    (deletes[2] as HTMLElement).click();
    await a.settle(1000);
    await finish(a);
    expect(a.fake.server.last('RepairWork')!.values.photo).toBe('http://files.test/1.jpg,http://files.test/2.jpg');
  });

  // The same filled form is sent three times: refused, failed in transport, then accepted. The
  // count of 3 shows that the busy mark is released after both kinds of failure; if it stayed set,
  // the next tap would end in the waiting text.
  it('a refusal shows its text for 2 s and the form can be sent again; so can it after a transport failure', async () => {
    const a = await open();
    await fill(a);
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'n', info: '请先现场签到' });
    await finish(a);
    expect(a.fake.lastToast()).toEqual({ text: '请先现场签到', duration: 2000 });
    a.fake.server.on(REPAIR, 'RepairWork', { fail: 'http' });
    await finish(a);
    expect(a.fake.lastToast()?.text).toBe('亲，加载失败了');
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'y', info: '' });
    await finish(a);
    expect(a.fake.server.sent('RepairWork')).toHaveLength(3);
    expect(a.fake.lastToast()?.text).toBe('提交成功！');
  });

  it('a tap after the success, while the window closes, sends nothing and keeps the success toast', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'y', info: '' });
    await fill(a);
    await finish(a);
    // The second tap falls 300 ms into the 800 ms closing delay. The later 500 ms complete it, so
    // the test also shows that the extra tap does not postpone the close.
    await a.settle(300);
    await finish(a);
    expect(a.fake.server.sent('RepairWork')).toHaveLength(1);
    expect(a.fake.toasts.map((t) => t.text)).not.toContain('该工单已完成');
    await a.settle(500);
    expect(a.windows()).not.toContain(WIN);
  });

  it('a second tap while the record is on its way only says so', async () => {
    const a = await open();
    await fill(a);
    // A promise that never settles keeps the first submission under way, so the second tap meets
    // the busy check, the last one in `handleCheck`.
    a.fake.server.on(REPAIR, 'RepairWork', () => new Promise(() => {}) as never);
    await finish(a);
    await finish(a);
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    expect(a.fake.server.sent('RepairWork')).toHaveLength(1);
  });
});

describe('维修完成 with the customer confirmation the service offers', () => {
  const PROOF = '/ext/proof/orders/12';
  // The confirmation state as the service reports it for the order. An empty `way` means the
  // customer has not confirmed yet; "sign" or "sms" says how it was done and comes with a time.
  const proofOf = (required: boolean, way = '') => ({ status: 'y', info: { required, way, at: way ? '2024-05-20T11:05:00' : '', picture: '' } });

  // Opens the window against a service that offers the confirmation. The capabilities are served
  // on the fake before boot, so they are there whenever the app asks for them. The form is already
  // filled on return, so a test can begin with 维修完成.
  async function openOffered(required: boolean, way = '') {
    const fake = createFakePlatform();
    fake.server.serve(CAPABILITIES_PATH, { extensions: { completionProof: { path: '/ext/proof/orders' }, serviceReport: { path: '/ext/report/orders' } } });
    fake.server.serve(PROOF, proofOf(required, way));
    const a = await booted.boot({ store: ENGINEER_STORE, fake });
    a.fake.server.on(REPAIR, 'GetRepairSolution', { status: 'y', info: SOLUTIONS });
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'y', info: '提交成功' });
    a.fake.server.on(REPAIR, 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
    await a.openWin(WIN, 'engineer/' + WIN, { Oid: '12' });
    await a.settle(700);
    await fill(a);
    return a;
  }
  // Searched for in the whole document, not inside the window's page. It gives null when no sheet
  // is open, which the test for an earlier confirmation relies on.
  const sheet = () => document.body.querySelector('[data-proof-sheet]') as HTMLElement | null;
  // The sheet's controls are plain buttons, navigation bar texts and tabs, so all three are
  // collected. The trimmed text must match exactly: 确认 must not hit 短信确认, which contains it.
  const sheetButton = (text: string) => [...sheet()!.querySelectorAll<HTMLElement>('button, .van-nav-bar__text, .van-tab')].find((b) => b.textContent?.trim() === text);

  it('asks for the confirmation once the checks pass; where it is optional 跳过 completes without one', async () => {
    const a = await openOffered(false);
    await finish(a);
    await a.settle(300);
    expect(a.fake.server.gets).toContain(PROOF);
    expect(sheet()?.textContent).toContain('确认签名');
    // Nothing may be sent while the sheet is open; the record goes out after 跳过.
    expect(a.fake.server.sent('RepairWork')).toHaveLength(0);
    sheetButton('跳过')!.click();
    await a.settle(300);
    expect(a.fake.server.sent('RepairWork')).toHaveLength(1);
    expect(a.fake.lastToast()).toEqual({ text: '提交成功！', duration: 2000 });
  });

  it('where it is required offers no 跳过, and completes only after the code the customer read out', async () => {
    const a = await openOffered(true);
    await finish(a);
    await a.settle(300);
    expect(sheet()?.querySelector('.van-nav-bar__right')?.textContent?.trim() ?? '').toBe('');
    a.fake.server.on(PROOF + '/code', '', { status: 'y', info: '验证码已发送至客户手机138****0001' });
    sheetButton('短信确认')!.click();
    await a.settle(300);
    sheetButton('获取验证码')!.click();
    await a.settle(300);
    expect(a.fake.lastToast()!.text).toBe('验证码已发送至客户手机138****0001');
    // Either label proves that the countdown has begun; the test does not depend on whether its
    // first second has already ticked.
    expect(sheetButton('60秒后重新获取') ?? sheetButton('59秒后重新获取')).toBeTruthy();

    const input = sheet()!.querySelector('[data-field="proof-code"] input') as HTMLInputElement;
    input.value = '123456';
    input.dispatchEvent(new Event('input'));
    // First a rejected code: the toast shows the service's text and the record stays unsent. The
    // sheet must remain open with the code in it, because the next step presses 确认 again without
    // typing.
    a.fake.server.on(PROOF + '/code/check', '', { status: 'n', info: '验证码错误或已失效，请核对或重新获取' });
    sheetButton('确认')!.click();
    await a.settle(300);
    expect(a.fake.lastToast()!.text).toBe('验证码错误或已失效，请核对或重新获取');
    expect(a.fake.server.sent('RepairWork')).toHaveLength(0);

    // The accepted check answers with the confirmation state itself, now with `way` "sms", and the
    // completion follows without another tap on 维修完成.
    a.fake.server.on(PROOF + '/code/check', '', { ...proofOf(true, 'sms') });
    sheetButton('确认')!.click();
    await a.settle(300);
    expect(a.fake.server.last('')!.values).toEqual({ code: '123456' });
    expect(a.fake.server.sent('RepairWork')).toHaveLength(1);
  });

  it('completes at once when the customer confirmed before (a completion that failed is tried again)', async () => {
    // The confirmation is required but already given by signature, so no sheet appears and the
    // record is sent at once.
    const a = await openOffered(true, 'sign');
    await finish(a);
    await a.settle(300);
    expect(sheet()).toBeNull();
    expect(a.fake.server.sent('RepairWork')).toHaveLength(1);
  });

  it('asks nothing of a service without it', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'RepairWork', { status: 'y', info: '提交成功' });
    await fill(a);
    await finish(a);
    await a.settle(300);
    expect(a.fake.server.sent('RepairWork')).toHaveLength(1);
    // Asking for the capabilities is the one GET allowed here. Neither the confirmation state nor
    // another extension path may be requested when the service does not offer them.
    expect(a.fake.server.gets.filter((p) => p !== CAPABILITIES_PATH)).toEqual([]);
    expect(a.fake.server.requests.filter((r) => r.path.startsWith('/ext/'))).toEqual([]);
  });
});
