// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';

const REPAIR = '/App_Ashx/ajax_repair.ashx';
const WIN = 'search_head';
const BODY = 'search_body';

/**
 * The three dates fall on different days, so the date line reveals which one was used. Only the id
 * and the repair count vary between rows.
 */
const item = (id: number, n: number) => ({
  Id: id, Repairstatus: 3, Questiondate: '2030-01-01T08:00:00', Repairdateplan: '2030-01-02T09:00:00',
  Signdate: '2030-01-02T09:30:00', Repairdatefinish: '2030-01-03T10:00:00', _deviceRepairMunber: n,
  Repairarea1: '广东省', Repairarea2: '深圳市', Repairarea3: '南山区', Repairaddress: '科苑路',
  Repaircustomerman: '王先生', Repaircustomermantel: '13800000001',
  detail_Device: { Id: 1, Devicename: '空调', Deviceno: 'KT-1', Devicephotohead: '' },
});

const booted = useBootedApp();

async function open() {
  const app = await booted.boot({ store: ENGINEER_STORE });
  await app.openWin(WIN, 'engineer/' + WIN);
  await app.settle(700);
  return app;
}

/**
 * Assigning the value from script fires no event, so the input event is dispatched by hand;
 * without it the page would go on using the old keyword.
 */
function typeKeyword(a: Booted, text: string) {
  const input = a.pageEl(WIN, BODY)!.querySelector('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * The rows are queried afresh on each call, so a result taken before a search is not reused after
 * it.
 */
const rows = (a: Booted) => [...a.pageEl(WIN, BODY)!.querySelectorAll('[data-row="order"]')] as HTMLElement[];
const search = (a: Booted) => a.click('[data-action="search"]', WIN, BODY);

describe('engineer search', () => {
  it('the magnifier sends the keyword as typed; rows show the repair count and a plain date', async () => {
    const a = await open();
    expect(a.text(WIN)).toContain('搜索工单');
    expect(a.pageEl(WIN, BODY)!.querySelector('input')!.getAttribute('placeholder')).toBe('请输入关键字');
    a.fake.server.on(REPAIR, 'SearchRepair', { status: 'y', info: { RowCount: 2, Items: [item(1, 1), item(2, 3)] } });
    typeKeyword(a, ' 空调 ');
    await search(a);
    // Comparing ordered pairs pins the field order as well as the untrimmed spaces around the
    // keyword.
    expect(a.fake.server.last('SearchRepair')!.fields).toEqual([['op', 'SearchRepair'], ['memberId', '8'], ['keyword', ' 空调 ']]);
    expect(rows(a).map((r) => r.querySelector('[data-badge]')!.textContent)).toEqual(['首次', '第3次']);
    // The finish date is 2030-01-03T10:00:00; searchRow formats it with GetDate, so the time is
    // absent here.
    expect(rows(a)[0].querySelector('[data-date]')!.textContent).toBe('完成时间：2030年1月3日');
    expect(a.fake.loader.history).toHaveLength(0);
  });

  it('an empty keyword is sent empty; no match shows 无此类工单！; a refusal shows nothing', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'SearchRepair', { status: 'y', info: { RowCount: 0, Items: [] } });
    await search(a);
    expect(a.fake.server.last('SearchRepair')!.values.keyword).toBe('');
    expect(a.text(WIN, BODY)).toContain('无此类工单！');
    // The second reply follows an empty result on purpose: the refusal must also take away the
    // no-match text left by the first search.
    a.fake.server.on(REPAIR, 'SearchRepair', { status: 'n', info: '请先登录' });
    await search(a);
    expect(a.text(WIN, BODY)).not.toContain('无此类工单！');
    expect(rows(a)).toHaveLength(0);
  });

  it('two quick searches show the rows once, from the later one', async () => {
    const a = await open();
    // Each request parks its own reply here in order of arrival: held[0] answers keyword a with
    // order 1, held[1] answers b with order 2.
    const held: Array<() => void> = [];
    a.fake.server.on(REPAIR, 'SearchRepair', (f) => new Promise((r) => held.push(() => r({ status: 'y', info: { RowCount: 1, Items: [item(f.keyword === 'b' ? 2 : 1, 1)] } }))) as never);
    typeKeyword(a, 'a');
    await search(a);
    typeKeyword(a, 'b');
    await search(a);
    // The replies are let go in reverse. The late answer to a must be dropped, otherwise order 1
    // would replace or join order 2.
    held[1]();
    await a.settle();
    held[0]();
    await a.settle();
    expect(rows(a).map((r) => r.dataset.id)).toEqual(['2']);
  });

  it('a row opens the details; the phone icon dials only', async () => {
    const a = await open();
    a.fake.server.on(REPAIR, 'SearchRepair', { status: 'y', info: { RowCount: 1, Items: [item(5, 1)] } });
    await search(a);
    await a.click('[data-action="dial"]', WIN, BODY);
    expect(a.fake.calls).toEqual(['13800000001']);
    // The icon lies within the page's clickable rows, so the unchanged window list proves that
    // dialling does not also open the details.
    expect(a.windows()).toEqual(['root', WIN]);
    rows(a)[0].click();
    await a.settle();
    expect(a.services.navigator.findWindow('workOrderDetails_head')!.params).toEqual({ Oid: '5' });
  });
});
