// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { sanitizeArticle } from './articleHtml';

const NEWS = '/App_Ashx/ajax_news.ashx';
const booted = useBootedApp();

/**
 * Each script here would set window.__ran to its own number: 1 from the script tag, 2 from the
 * image's onerror, 3 from the link. The picture path is relative to the server and the table
 * carries a style, so one text covers dropping, rewriting and keeping.
 */
const HOSTILE = `<p>欢迎</p><script>window.__ran = 1</script>
<img src="/pic/a.png" onerror="window.__ran = 2" width="900">
<a href="javascript:window.__ran=3">点我</a>
<iframe src="http://evil.test"></iframe>
<table style="width:900px"><tr><td>型号</td><td>LED-55</td></tr></table>`;

describe('article bodies', () => {
  it('keep text, pictures and tables but nothing that runs', () => {
    const out = sanitizeArticle(HOSTILE, 'http://server.test');
    expect(out).toContain('欢迎');
    expect(out).toContain('<table');
    expect(out).toContain('LED-55');
    expect(out).toContain('src="http://server.test/pic/a.png"');
    // The case-blind pattern runs over the whole output text, so a forbidden name left in a tag,
    // attribute or address fails it. The width goes because tidyNode removes it from pictures,
    // though ALLOWED_ATTR lets it through.
    expect(out).not.toMatch(/script|onerror|javascript:|iframe|style=|width="900"/i);
  });

  // Of the numbers given, 0755-86000001 and 400-800-1234 match with their hyphens and 13800000001
  // as a mobile. 207558600000012 contains 0755 but no hyphen after it, so it stays text, and
  // 020-38000002 is passed over because it already sits in a link.
  it('put each table in a box of its own and make phone numbers dialable, outside links only', () => {
    const out = sanitizeArticle(
      '<table><tr><td>0755-86000001</td><td>13800000001</td></tr></table><p>热线：400-800-1234。订单号 207558600000012，<a href="tel:123">020-38000002</a></p>',
      '',
    );
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelector('.article__table > table')).not.toBeNull();
    expect([...doc.querySelectorAll('a.article__tel')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['0755-86000001', 'tel:075586000001'],
      ['13800000001', 'tel:13800000001'],
      ['400-800-1234', 'tel:4008001234'],
    ]);
    expect(doc.body.textContent).toContain('订单号 207558600000012，');
    // Three links made by linkPhones plus the one written in the input.
    expect(doc.querySelectorAll('a')).toHaveLength(4);
  });

  it('put each call\'s own base address before server-relative pictures', () => {
    const picture = '<img src="/pic/a.png">';
    expect(sanitizeArticle(picture, 'http://one.test')).toContain('src="http://one.test/pic/a.png"');
    expect(sanitizeArticle(picture, 'http://two.test')).toContain('src="http://two.test/pic/a.png"');
  });

  it('shown in the product details, run nothing and set the title bar', async () => {
    const app = await booted.boot();
    app.fake.server.on(NEWS, 'NewsGetById', { status: 'y', info: { Id: 7, Newstitle: 'LED-55 商用显示屏', Newscontent: HOSTILE } });
    await app.openWin('productDetails_head', 'content/productDetails_head', { id: '7' });
    await app.settle(700);
    expect(app.fake.server.last('NewsGetById')!.fields).toEqual([['op', 'NewsGetById'], ['id', '7']]);
    const body = app.pageEl('productDetails_head', 'productDetails_body')!;
    expect(body.textContent).toContain('LED-55');
    expect(body.querySelector('script, iframe, [onerror]')).toBeNull();
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(app.el.querySelector('[data-window="productDetails_head"] .van-nav-bar__title')!.textContent).toBe('LED-55 商用显示屏');
  });
});

describe('introduction', () => {
  it('shows the placeholder heading until the reply, then the article', async () => {
    const app = await booted.boot();
    // Holds the resolver of the pending reply, so the test decides when the service answers. The
    // handler fills it in when the request arrives.
    let answer: (v: unknown) => void = () => {};
    app.fake.server.on(NEWS, 'NewsGetById', () => new Promise((r) => (answer = r as (v: unknown) => void)) as never);
    await app.openWin('about_head', 'content/about_head', { id: '1' });
    await app.settle(700);
    expect(app.text('about_head', 'about_body')).toBe('Ivora简介');
    answer({ status: 'y', info: { Id: 1, Newstitle: '关于我们', Newscontent: '<p>Merlan 售后</p>' } });
    await app.settle();
    // toBe takes the whole text, so the placeholder must be gone once the article is in.
    expect(app.text('about_head', 'about_body')).toBe('关于我们Merlan 售后');
  });
});

describe('album', () => {
  const items = [1, 2, 3].map((i) => ({ Id: i, Newstitle: `图${i}`, Newsintro: '', NewsPhotoPath: `/album/${i}.png` }));

  it('titles itself with the first item and opens the browser on every picture from the tapped one', async () => {
    const app = await booted.boot();
    app.fake.server.on(NEWS, 'NewsGetList', { status: 'y', info: items });
    await app.openWin('album_head', 'content/album_head', { id: '5' });
    await app.settle(700);
    expect(app.el.querySelector('[data-window="album_head"] .van-nav-bar__title')!.textContent).toBe('图1');
    const tiles = app.pageEl('album_head', 'album_body')!.querySelectorAll<HTMLElement>('[data-row="album"]');
    const third = [...tiles].find((t) => t.textContent?.includes('图3'))!;
    third.click();
    // The index counts from 0, so the third picture is 2. The paths in items are server-relative,
    // and the browser receives them with the base address in front.
    expect(app.fake.browsed.at(-1)).toEqual({ urls: items.map((i) => `http://server.test${i.NewsPhotoPath}`), index: 2 });
  });

  // With no first item to take a title from, the bar keeps the text it opened with.
  it('an empty album keeps the placeholder title and shows no pictures', async () => {
    const app = await booted.boot();
    app.fake.server.on(NEWS, 'NewsGetList', { status: 'y', info: [] });
    await app.openWin('album_head', 'content/album_head', { id: '9' });
    await app.settle(700);
    expect(app.el.querySelector('[data-window="album_head"] .van-nav-bar__title')!.textContent).toBe('LED显示屏(LCD广告机)');
    expect(app.pageEl('album_head', 'album_body')!.querySelectorAll('[data-row="album"]')).toHaveLength(0);
  });
});

// Both replies hang on the same path and are told apart by op. The list's numeric Id 31 has to
// arrive at the details request as the text '31', not the category id '2' the list was opened
// with.
it('the handbook opens a product with its id', async () => {
  const app = await booted.boot();
  app.fake.server.on(NEWS, 'NewsGetList', { status: 'y', info: [{ Id: 31, Newstitle: '空调', Newsintro: '说明', NewsPhotoPath: '' }] });
  app.fake.server.on(NEWS, 'NewsGetById', { status: 'y', info: { Id: 31, Newstitle: '空调', Newscontent: '' } });
  await app.openWin('productList_head', 'content/productList_head', { id: '2' });
  await app.settle(700);
  await app.click('[data-row="product"]', 'productList_head', 'productList_body');
  await app.settle(700);
  expect(app.windows()).toContain('productDetails_head');
  expect(app.fake.server.last('NewsGetById')!.values.id).toBe('31');
});
