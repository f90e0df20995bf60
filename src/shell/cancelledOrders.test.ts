// @vitest-environment happy-dom
// Orders the service desk cancelled read "已取消" where the service names them, and nothing changes
// where it does not offer to.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { createFakePlatform, withHeaders, type FakeReply } from '../../tests/support/fakePlatform';
import { CAPABILITIES_PATH, PATHS } from '../server';
import { shownBadge } from './orders/orderRow';

const UNSET = '1900-01-01T00:00:00';
/**
 * An empty entry is enough, because `offers` looks only for the name; a path matters to
 * `addressOf` alone.
 */
const OFFERED = { extensions: { cancelledOrders: {} } };

/**
 * By its fields this is an ordinary completed order: status 3 gives the badge "已完成". Its texts
 * speak of a cancellation, yet the "not offered" run expects no tag, so those texts must not
 * decide the state.
 */
function order(id: number) {
  return {
    Id: id, Repairstatus: 3, _isCheck: true, _isSign: true,
    Questiondate: '2030-01-01T08:00:00', Repairdateplan: '2030-01-02T09:00:00', Signdate: UNSET, Repairdatefinish: '2030-01-03T17:20:00',
    Repaircustomerman: '王先生', Repaircustomermantel: '13800000001', Repairaddress: '科苑路1号',
    Questionintro: '不制冷', Questionphoto: '', Solutionintro: '工单已取消：客户已自行修好', Solutionfee: 0, Solutionphoto: '',
    detail_Device: { Id: id, Devicename: '空调' + id, Deviceno: 'KT-' + id, Devicephotohead: '' },
    detail_RepairMember: { Membername: '李工', Membernumber: 'E07', Membertel: '13900000002', Memberphotohead: '' },
    detail_RepairItem: [{ Repairitemintro: '工单已取消。原因：客户已自行修好', Repairitemdate: '2030-01-03T17:20:00' }],
  };
}

/**
 * The key is in lower case because `CancelledOrders` looks the header up by its lower-cased name.
 * Order 12 is named and 13 is not, which makes 13 the row that must stay unchanged.
 */
const named = (reply: FakeReply) => withHeaders(reply, { 'ivora-cancelled': '12' });
const booted = useBootedApp();

/** `offered`: whether the capabilities document lists the extension (the replies name order 12 either way). */
async function boot(store: Record<string, string>, offered: boolean) {
  // The document and the replies are set up before the app boots, because `Capabilities` keeps its
  // first reading: a document served afterwards would go unseen.
  const fake = createFakePlatform();
  fake.server.serve(CAPABILITIES_PATH, offered ? OFFERED : { extensions: {} });
  // Both orders come only for status "3", compared as text; another status gets an empty page,
  // though its reply carries the header too.
  fake.server.on(PATHS.repair, 'GetRepairList', (f) => named({ status: 'y', info: f.status === '3' ? { RowCount: 2, Items: [order(13), order(12)] } : { RowCount: 0, Items: [] } }));
  fake.server.on(PATHS.repair, 'GetRepairInfo', named({ status: 'y', info: order(12) }));
  fake.server.on(PATHS.repair, 'GetRepairPoint', { status: 'y', info: '' });
  fake.server.on(PATHS.news, 'NewsTypeGetList', { status: 'y', info: [] });
  const a = await booted.boot({ store, fake });
  await a.settle(300);
  return a;
}

/**
 * Pairs each row's id with its badge in page order, so a comparison catches a wrong word, a
 * missing row and a changed order.
 */
const badges = (a: Booted, win: string, frame: string) =>
  [...a.pageEl(win, frame)!.querySelectorAll('[data-row="order"]')].map((r) => [(r as HTMLElement).dataset.id, r.querySelector('[data-badge]')!.textContent]);
/**
 * Gives null when there is no tag at all, which the "not offered" run expects, as distinct from a
 * tag with empty text.
 */
const tag = (a: Booted, win: string, frame: string) => a.pageEl(win, frame)!.querySelector('[data-cancelled]')?.textContent ?? null;

// The header arrives in both runs, so the capabilities document alone accounts for the difference:
// `heard` drops the named ids when the extension is not listed.
describe.each([
  ['offered', true, '已取消'],
  ['not offered', false, '已完成'],
])('an order the desk cancelled, the extension %s', (_case, offered, word) => {
  it('reads so in the customer\'s list rows and details, with no rating to give', async () => {
    const a = await boot(CUSTOMER_STORE, offered);
    await a.click('[data-tab="1"]');
    // The ids are added only after `heard` has awaited the capabilities, so a badge may change
    // after its row is drawn; the wait comes before the rows are read.
    await a.settle(300);
    expect(badges(a, 'root', 'main_order')).toEqual([['13', '已完成'], ['12', word]]);
    await a.openWin('workOrderDetails_head', 'user/workOrderDetails_head', { Oid: '12' });
    await a.settle(700);
    expect(tag(a, 'workOrderDetails_head', 'workOrderDetails_body')).toBe(offered ? '已取消' : null);
    const ratingTab = a.pageEl('workOrderDetails_head')!.querySelectorAll('[role="tab"]')[1];
    // The pair is [tab disabled, dot shown]: [true, false] when the cancellation is known, [false,
    // true] when the order passes for a completed one still to be rated.
    expect([ratingTab.classList.contains('van-tab--disabled'), ratingTab.querySelector('.van-badge--dot') !== null]).toEqual([offered, !offered]);
    // Expected in both runs: the footer is absent whether or not the order reads as cancelled.
    expect(a.pageEl('workOrderDetails_head')!.querySelector('[data-footer]')).toBeNull();
  });

  it('reads so in the engineer\'s list rows and details', async () => {
    const a = await boot(ENGINEER_STORE, offered);
    await a.openWin('workOrder_head', 'engineer/workOrder_head', { open: 'home' });
    await a.settle(700);
    await a.click('[data-status="3"]', 'workOrder_head');
    await a.settle(300);
    // The engineer's list must give the same words as the customer's, with 13 again left as
    // completed.
    expect(badges(a, 'workOrder_head', 'workOrder_body')).toEqual([['13', '已完成'], ['12', word]]);
    await a.openWin('workOrderDetails_head', 'engineer/workOrderDetails_head', { Oid: '12' });
    await a.settle(700);
    expect(tag(a, 'workOrderDetails_head', 'workOrderDetails_body')).toBe(offered ? '已取消' : null);
  });
});

describe('the row badge', () => {
  // Needs no booted app: the flag and the badge are passed in directly, so the choice of word is
  // checked apart from how the cancellation was heard.
  it.each([
    ['已完成', true, '已取消'],
    ['已完成', false, '已完成'],
    // a search row's badge is the device's repair count, whatever the order's state
    ['第2次', true, '第2次'],
  ])('%s, cancelled %s: %s', (badge, cancelled, shown) => expect(shownBadge({ badge }, cancelled)).toBe(shown));
});
