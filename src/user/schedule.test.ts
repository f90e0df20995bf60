// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { scrollToEnd } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const W = 'schedule_head';
const F = 'schedule_body';

/**
 * Builds one work order as the server would list it. The device id is kept apart from the order id
 * (order 9 has device 109), so mixing them up would show. The journal is given as pairs of text
 * and date; left out, it becomes an empty list.
 */
function order(id: number, status: 1 | 2 | 3, journal: Array<[string, string]> = []) {
  return {
    Id: id, Repairstatus: status, _isCheck: false,
    detail_Device: { Id: 100 + id, Devicename: '设备' + id, Deviceno: 'NO-' + id, Devicephotohead: '' },
    detail_RepairItem: journal.map(([Repairitemintro, Repairitemdate]) => ({ Repairitemintro, Repairitemdate })),
  };
}

const booted = useBootedApp();

async function open(orders: ReturnType<typeof order>[]) {
  const app = await booted.boot(asCustomer());
  // The handler pages by ten the way the list expects: pageIndex 1 gives items 0 to 9, pageIndex 2
  // starts at item 10. RowCount is the full total, not the size of the slice.
  app.fake.server.on(REPAIR, 'GetRepairList', (f) => {
    const i = (Number(f.pageIndex) - 1) * 10;
    return { status: 'y', info: { RowCount: orders.length, Items: orders.slice(i, i + 10) } };
  });
  await app.openWin(W, 'user/schedule_head');
  await app.settle(700);
  return app;
}

/**
 * Reads the document anew on every call, so cards added by a later page are seen.
 */
const cards = () => [...booted.app.pageEl(W, F)!.querySelectorAll('[data-card]')];

describe('the progress query', () => {
  it('shows every status together in the server order, each card with its device and journal', async () => {
    // The ids 9, 4, 6 and the statuses 3, 1, 2 are both unsorted, so any sorting on the page would
    // change the expected sequence.
    const a = await open([
      order(9, 3, [['工单已提交', '2016-07-18T09:20:00'], ['维修已完成，等待客户验收', '2016-07-20T16:10:00']]),
      order(4, 1),
      order(6, 2, [['工单已提交', '2016-07-21T08:00:00']]),
    ]);
    expect(a.text(W)).toContain('进度查询');
    expect(a.fake.server.last('GetRepairList')!.values).toEqual({ op: 'GetRepairList', memberId: '5', status: '0', pageIndex: '1' });
    expect(cards().map((c) => c.getAttribute('data-id'))).toEqual(['9', '4', '6']);
    // Runs of white space are collapsed first, so that layout in the template does not affect the
    // text comparisons.
    const first = cards()[0].textContent!.replace(/\s+/g, ' ');
    expect(first).toContain('设备信息');
    expect(first).toContain('查看工单详情>>');
    expect(first).toContain('设备名称：设备9');
    expect(first).toContain('设备编号：NO-9');
    // The date and the time are separated by an ideographic space and three ordinary ones; the raw
    // text is compared here, so the spacing counts.
    expect([...cards()[0].querySelectorAll('[data-entry]')].map((e) => [...e.children].map((c) => c.textContent))).toEqual([
      ['【工单已提交】', '2016年7月18日\u3000   09:20'],
      ['【维修已完成，等待客户验收】', '2016年7月20日\u3000   16:10'],
    ]);
    // no journal: the headings and no line
    expect(cards()[1].textContent).toContain('工单进度');
    expect(cards()[1].querySelectorAll('[data-entry]')).toHaveLength(0);
    // The query must run without having shown the loader.
    expect(a.fake.loader.history).toEqual([]);
  });

  it('查看工单详情>> opens the details of that card', async () => {
    const a = await open([order(9, 3), order(4, 1)]);
    await a.click('[data-id="4"] [data-action="details"]', W, F);
    expect(a.services.navigator.findWindow('workOrderDetails_head')).toMatchObject({ page: 'user/workOrderDetails_head', params: { Oid: '4' } });
  });

  it('an empty query shows 暂无此类数据！; eleven orders load the eleventh on scrolling to the end', async () => {
    let a = await open([]);
    expect(a.text(W, F)).toContain('暂无此类数据！');
    // The first app is taken down before the second boot, since the test needs a fresh window with
    // another set of orders.
    a.unmount();
    a = await open(Array.from({ length: 11 }, (_, i) => order(i + 1, 1)));
    expect(cards()).toHaveLength(10);
    expect(a.text(W, F)).not.toContain('全部加载完成！');
    await scrollToEnd(a, W, F);
    // The end of the list is reached with the eleventh card, so two requests are enough: the first
    // brings ten rows, the second the one left over.
    expect(a.fake.server.sent('GetRepairList').map((r) => r.values.pageIndex)).toEqual(['1', '2']);
    expect(cards()).toHaveLength(11);
    expect(a.text(W, F)).toContain('全部加载完成！');
  });
});
