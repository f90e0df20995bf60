// @vitest-environment happy-dom
// The customer home: service tiles behind the sign-in gate, content tiles, the address step and
// the push binding.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';

const NEWS = '/App_Ashx/ajax_news.ashx';
/**
 * The service sends the ids as numbers, but the page hands them on as text: the tests expect
 * data-category '1' and a window parameter { id: '1' }.
 */
const CATEGORIES = [
  { Id: 1, Newstypename: '关于我们', NewsTypePhotoPath: '/files/about.png' },
  { Id: 2, Newstypename: '服务手册', NewsTypePhotoPath: '/files/book.png' },
  { Id: 3, Newstypename: '合作伙伴', NewsTypePhotoPath: '/files/partner.png' },
  { Id: 7, Newstypename: '产品相册', NewsTypePhotoPath: '/files/album.png' },
];
const ADDRESS = { address: '广东省深圳市南山区科苑路15号', province: '广东省', city: '深圳市', district: '南山区', streetName: '科苑路', streetNumber: '15号' };

const booted = useBootedApp();

/**
 * The prepare callback runs after the default category reply is registered, so a reply it
 * registers for the same operation takes its place. It also runs before the settle, so the page's
 * first load already meets it. Changes made after home() returns only affect later loads.
 */
async function home(store: Record<string, string> = CUSTOMER_STORE, prepare: (a: Booted) => void = () => {}) {
  const app = await booted.boot({ store });
  app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: CATEGORIES });
  prepare(app);
  await app.settle(300);
  return app;
}

/**
 * Queries the page anew on each call, so call it again after a reload instead of keeping an
 * earlier result.
 */
const tiles = (a: Booted) => [...a.pageEl('root', 'main_home')!.querySelectorAll<HTMLElement>('[data-category]')];
/**
 * Gives null for a window that is not open, so a missing window fails the comparison with a
 * readable difference instead of throwing.
 */
const opened = (a: Booted, name: string) => {
  const w = a.services.navigator.findWindow(name);
  return w ? [w.page, w.params] : null;
};

describe('service tiles', () => {
  it.each([
    ['故障报修', 'repair_head'],
    ['项目安装', 'install_head'],
    ['进度查询', 'schedule_head'],
  ])('signed in: %s opens %s', async (label, win) => {
    const a = await home();
    await a.click(`[data-tile="${label}"]`, 'root', 'main_home');
    expect(opened(a, win)).toEqual(['user/' + win, {}]);
  });

  // A missing id, '0' and an empty id all count as signed out.
  it.each([[{}], [{ memberId: '0' }], [{ memberId: '' }]])('signed out %j: 请先登录！ for 3 s and the sign-in window instead', async (store) => {
    const a = await home(store);
    for (const label of ['故障报修', '项目安装', '进度查询']) {
      await a.click(`[data-tile="${label}"]`, 'root', 'main_home');
      expect(a.fake.lastToast()).toEqual({ text: '请先登录！', duration: 3000 });
    }
    // Three refused taps leave a single login_head: the sign-in window is not stacked once per
    // tap.
    expect(a.windows()).toEqual(['root', 'login_head']);
  });
});

describe('content tiles', () => {
  it('one tile per category in reply order, each picture under the server address', async () => {
    const a = await home();
    expect(tiles(a).map((t) => t.dataset.category)).toEqual(['1', '2', '3', '7']);
    expect(tiles(a)[0].querySelector('img')!.dataset.src).toBe('http://server.test/files/about.png');
    // A tile that has its picture shows no text; the category name appears only in the fallback
    // tested below.
    expect(tiles(a)[0].textContent).toBe('');
  });

  it('a category whose picture will not come shows an icon over its name instead of the loading picture', async () => {
    const a = await home(CUSTOMER_STORE, (app) => {
      // Three ways to have no picture: an empty path, a null path, and a path whose download is
      // rejected. The first category keeps its picture as the control.
      app.fake.server.on(NEWS, 'NewsTypeGetList', {
        status: 'y',
        info: [
          CATEGORIES[0],
          { Id: 4, Newstypename: '服务手册', NewsTypePhotoPath: '' },
          { Id: 5, Newstypename: '常见问题', NewsTypePhotoPath: null },
          { Id: 6, Newstypename: '工程案例', NewsTypePhotoPath: '/files/gone.png' },
        ],
      });
      const cache = app.fake.platform.pictureCache;
      // Bound before cache.get is replaced, because the wrapper calls it as a bare function and it
      // would otherwise lose its this.
      const get = cache.get.bind(cache);
      // Only the address ending in /gone.png is rejected; other pictures still go through the real
      // cache.
      cache.get = (o) => (o.url.endsWith('/gone.png') ? Promise.reject(new Error('404')) : get(o));
    });
    // A tile with a picture maps to null and a fallback tile to its name, so one array checks both
    // the choice and the order.
    const unpictured = tiles(a).map((t) => (t.querySelector('[data-unpictured]') ? t.textContent!.trim() : null));
    expect(unpictured).toEqual([null, '服务手册', '常见问题', '工程案例']);
    expect(tiles(a)[1].querySelector('.van-icon')).not.toBeNull();
    expect(tiles(a)[0].querySelector('img')!.dataset.src).toBe('http://server.test/files/about.png');
    // the tiles stay what they open
    await a.click('[data-category="6"]', 'root', 'main_home');
    // Category 6 opens the album window just as 7 does, and its own id is passed along.
    expect(a.services.navigator.findWindow('album_head')?.params).toEqual({ id: '6' });
  });

  it.each([
    ['1', 'about_head'],
    ['2', 'productList_head'],
    ['3', 'partner_head'],
    ['7', 'album_head'],
  ])('category %s opens %s with its id, signed out too', async (id, win) => {
    // With an empty store there is no memberId, yet the window opens: content tiles do not pass
    // the sign-in gate.
    const a = await home({});
    await a.click(`[data-category="${id}"]`, 'root', 'main_home');
    expect(opened(a, win)).toEqual(['content/' + win, { id }]);
  });

  it('"sendEvent" replaces the tiles rather than adding a second set', async () => {
    const a = await home();
    // Two categories instead of four tell replacing from appending: appended tiles would make six.
    a.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: CATEGORIES.slice(0, 2) });
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(tiles(a).map((t) => t.dataset.category)).toEqual(['1', '2']);
    a.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: CATEGORIES });
    // Coming back online triggers a load as well. The full list then gives four tiles, not the two
    // shown before plus four.
    a.fake.network.goOffline();
    a.fake.network.goOnline();
    await a.settle();
    expect(tiles(a)).toHaveLength(4);
  });

  it('a first load the service does not answer, with the phone online, leaves a retry that brings the tiles', async () => {
    // This is a failed request, not a refusal with status 'n', and the network is never switched
    // off.
    const a = await home(CUSTOMER_STORE, (app) => app.fake.server.on(NEWS, 'NewsTypeGetList', { fail: 'http' }));
    // Looked up on each call because the button leaves the page once the tiles have loaded.
    const retry = () => a.pageEl('root', 'main_home')!.querySelector<HTMLElement>('[data-action="retry-first-load"]');
    expect(tiles(a)).toHaveLength(0);
    expect(retry()!.textContent!.trim()).toBe('加载失败，点击重试');
    a.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: CATEGORIES });
    retry()!.click();
    await a.settle();
    expect(tiles(a)).toHaveLength(4);
    expect(retry()).toBeNull();
    // a later failure keeps the tiles shown and offers no retry over them
    a.fake.server.on(NEWS, 'NewsTypeGetList', { fail: 'http' });
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(tiles(a)).toHaveLength(4);
    expect(retry()).toBeNull();
  });

  it('a refusal toasts its message and keeps the tiles shown', async () => {
    const a = await home();
    // With status 'n' the info field carries a message instead of the category list.
    a.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'n', info: '栏目维护中' });
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(a.fake.lastToast()).toEqual({ text: '栏目维护中', duration: 2000 });
    expect(tiles(a)).toHaveLength(4);
  });
});

describe('the address step', () => {
  const located = { memberId: '5', userLon: '113.93', userLat: '22.53', userAddress: '科苑路15号' };

  it('a whole address is kept for the forms, the full text as the street address', async () => {
    // The geocoder's answer has to be set in prepare, since the address step runs during home()'s
    // settle.
    const a = await home(located, (b) => void (b.fake.geocode.default = ADDRESS));
    expect(['userProvince', 'userCity', 'userArea', 'userAddress'].map((k) => a.fake.kv.get(k)))
      .toEqual(['广东省', '深圳市', '南山区', '广东省深圳市南山区科苑路15号']);
    expect(a.fake.toasts.map((t) => t.text)).not.toContain('亲，请重新获取地址！');
  });

  // Each row breaks one condition only: the first has a position but an empty district, the second
  // a whole address but no userLon and userLat in the store.
  it.each([
    ['no district', located, { ...ADDRESS, district: '' }],
    ['no stored position', { memberId: '5' }, ADDRESS],
  ])('%s: 亲，请重新获取地址！ for 3 s', async (_name, store, address) => {
    const a = await home(store, (b) => void (b.fake.geocode.default = address));
    // Searches all toasts, so another toast shown around the same time does not matter.
    expect(a.fake.toasts).toContainEqual({ text: '亲，请重新获取地址！', duration: 3000 });
  });

  it('a failed geocoding shows nothing', async () => {
    // The store is the same as in the "no stored position" row above, which does toast. Only the
    // null geocoding differs, so that alone keeps the page silent.
    const a = await home({ memberId: '5' }, (b) => void (b.fake.geocode.default = null));
    expect(a.fake.toasts).toEqual([]);
  });
});

describe('push binding', () => {
  it('binds at start and on "push"; the member is reported once, as nothing new came to report', async () => {
    const a = await home();
    const reports = () => a.fake.server.sent('MemberSendId').map((r) => r.values);
    expect(a.fake.push.bindings).toHaveLength(1);
    expect(a.fake.kv.get('registrationId')).toBe('reg-1');
    // the main screen reports at start; the binding's report would only say the same again
    expect(reports()).toEqual([{ op: 'MemberSendId', memberid: '5', sendid: '1' }]);
    a.services.events.d_sendEvent('push');
    await a.settle();
    // The second binding shows that the event was handled, so the unchanged count of reports below
    // means the report was held back, not that nothing ran.
    expect(a.fake.push.bindings).toHaveLength(2);
    expect(reports()).toHaveLength(1);
  });
});
