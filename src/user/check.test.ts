// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { scrollToEnd } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';
import { acceptanceRows } from './checkList';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const W = 'check_head';
const F = 'check_body';

/** A completed work order; `rated` says whether the customer has rated it. */
function order(id: number, rated: boolean, repairNo = 1) {
  return {
    Id: id, Repairstatus: 3 as const, _isCheck: rated, _deviceRepairMunber: repairNo,
    Questiondate: '2016-07-18T09:20:00', Repairdateplan: '2016-07-19T14:30:00', Signdate: '2016-07-19T14:30:00', Repairdatefinish: '2016-07-20T16:10:00',
    detail_Device: { Id: 100 + id, Devicename: '空调' + id, Deviceno: 'KFR-' + id, Devicephotohead: '' },
    detail_RepairMember: { Membername: '张工', Membertel: '13800000002', Membernumber: 'ML0002', Memberphotohead: '' },
  };
}

describe('acceptance rows', () => {
  it('keep the orders not rated, badged with the repair count, with the completion date and the engineer', () => {
    // The flag also comes as text: "false" must keep the order although a non-empty string is
    // truthy, and "true" must drop it. Orders 2 and 3 are left, with repair counts 1 and 3.
    const rows = acceptanceRows([order(1, true), order(2, false, 1), order(3, 'false' as never, 3), order(4, 'true' as never)]);
    expect(rows.map((r) => [r.id, r.badge])).toEqual([['2', '首次'], ['3', '第3次']]);
    expect(rows[0]).toMatchObject({ name: '空调2', deviceNo: '设备编号：KFR-2', dateLine: '完成时间：2016年7月20日\u3000   16:10', showEngineer: true, engineerTel: '13800000002' });
  });
});

const booted = useBootedApp();

/** The service's completed orders, paged ten at a time. */
function serve(a: Booted, orders: ReturnType<typeof order>[]) {
  // Page 1 gives items 0 to 9, page 2 items 10 to 19. `RowCount` counts the rated orders too, so
  // it can exceed the rows the list keeps. The array is read at each request, so a test can change
  // an order between two loads.
  a.fake.server.on(REPAIR, 'GetRepairList', (f) => {
    const i = (Number(f.pageIndex) - 1) * 10;
    return { status: 'y', info: { RowCount: orders.length, Items: orders.slice(i, i + 10) } };
  });
}

async function open(orders: ReturnType<typeof order>[]) {
  const app = await booted.boot(asCustomer());
  // The replies must be in place before the window opens, because opening it already asks for page
  // 1.
  serve(app, orders);
  await app.openWin(W, 'user/check_head');
  await app.settle(700);
  return app;
}

const ids = () => [...booted.app.pageEl(W, F)!.querySelectorAll('[data-row="order"]')].map((r) => r.getAttribute('data-id'));
/**
 * The page numbers asked for so far, in order and as text, so a repeated or missing request shows
 * up.
 */
const pages = () => booted.app.fake.server.sent('GetRepairList').map((r) => r.values.pageIndex);

describe('the acceptance list', () => {
  it('asks for completed orders and shows the unrated ones; a row opens its details, the dial button only dials', async () => {
    const a = await open([order(1, false), order(2, true), order(3, false, 2)]);
    expect(a.text(W)).toContain('工单验收');
    expect(a.fake.server.last('GetRepairList')!.values).toEqual({ op: 'GetRepairList', memberId: '5', status: '3', pageIndex: '1' });
    expect(ids()).toEqual(['1', '3']);
    expect(a.text(W, F)).toContain('第2次');
    expect(a.text(W, F)).toContain('全部加载完成！');
    // This list never shows the loader, so its history stays empty even after a load.
    expect(a.fake.loader.history).toEqual([]);
    // The dial button lies inside the row, so its click must not reach the row's own handler; the
    // next checks want a call and no details window.
    await a.click('[data-id="3"] [data-action="dial"]', W, F);
    expect(a.fake.calls).toEqual(['13800000002']);
    expect(a.windows()).not.toContain('workOrderDetails_head');
    await a.click('[data-id="3"]', W, F);
    expect(a.services.navigator.findWindow('workOrderDetails_head')).toMatchObject({ page: 'user/workOrderDetails_head', params: { Oid: '3' } });
  });

  // The two notes differ by the service's count, not by the rows shown: two records with none kept
  // give the first note, a count of 0 leaves the default one.
  it.each([
    ['every completed order rated', [order(1, true), order(2, true)], '暂无待验收工单！', '暂无此类数据！'],
    ['no completed order at all', [], '暂无此类数据！', '暂无待验收工单！'],
  ])('%s: %s', async (_name, orders, note, not) => {
    const a = await open(orders);
    expect(a.text(W, F)).toContain(note);
    expect(a.text(W, F)).not.toContain(not);
    expect(a.text(W, F)).not.toContain('全部加载完成！');
  });

  it('empties after "evaluate": it reloads page 1 and the rated order is gone', async () => {
    const orders = [order(7, false)];
    const a = await open(orders);
    expect(ids()).toEqual(['7']);
    // Changes the array the fake service reads from, so the reload gets order 7 as rated and
    // `acceptanceRows` drops it.
    orders[0] = order(7, true);
    a.services.events.d_sendEvent('evaluate');
    await a.settle();
    expect(pages()).toEqual(['1', '1']);
    expect(ids()).toEqual([]);
    expect(a.text(W, F)).toContain('暂无待验收工单！');
  });

  it('pages on by itself while it keeps fewer than ten rows and the service has more', async () => {
    // Page 1 keeps none of its ten and page 2 keeps 11 to 13. Three rows are fewer than ten and
    // five records remain, so page 3 is asked for and brings the total to eight. That is still
    // below ten, but nothing remains, so the paging ends.
    const orders = [
      ...Array.from({ length: 10 }, (_, i) => order(i + 1, true)),
      ...Array.from({ length: 10 }, (_, i) => order(i + 11, i >= 3)),
      ...Array.from({ length: 5 }, (_, i) => order(i + 21, false)),
    ];
    const a = await open(orders);
    expect(pages()).toEqual(['1', '2', '3']);
    expect(ids()).toEqual(['11', '12', '13', '21', '22', '23', '24', '25']);
    expect(a.text(W, F)).toContain('全部加载完成！');
  });

  it('scrolls on to the next page only while rows remain', async () => {
    const orders = Array.from({ length: 12 }, (_, i) => order(i + 1, false));
    const a = await open(orders);
    // Ten kept rows fill a page, so the list does not page on by itself although two records
    // remain; the scroll has to ask for them.
    expect(ids()).toHaveLength(10);
    await scrollToEnd(a, W, F, 2);
    expect(pages()).toEqual(['1', '2']);
    expect(ids()).toHaveLength(12);
    await scrollToEnd(a, W, F);
    expect(pages()).toEqual(['1', '2']);
  });

  it.each([
    ['a transport failure', { fail: 'http' as const }, '亲，加载失败了'],
    ['a refusal', { status: 'n', info: '请先登录！' }, '请先登录！'],
  ])('after %s the loading row goes and a reload asks again', async (_name, reply, toast) => {
    const app = await booted.boot(asCustomer());
    // Set before the window opens so that the first load is the one that fails; `open` would have
    // installed good replies.
    app.fake.server.on(REPAIR, 'GetRepairList', reply);
    await app.openWin(W, 'user/check_head');
    await app.settle(700);
    expect(app.fake.lastToast()?.text).toBe(toast);
    // No rows came, but neither empty note may show: a failed load says nothing about whether
    // there are orders.
    expect(app.text(W, F)).not.toContain('暂无');
    expect(app.pageEl(W, F)!.querySelector('[data-row="loading"]')).toBeNull();
    // Replaces the failing reply; the exposed `Refresh` then starts again from page 1.
    serve(app, [order(5, false)]);
    await app.exec(W, F, 'Refresh');
    expect(ids()).toEqual(['5']);
  });
});
