// @vitest-environment happy-dom
// Only the window in front is within reach of the keyboard and of assistive technology.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';

const booted = useBootedApp();
/**
 * Either form counts, the attribute or the property, since a DOM may not reflect one in the other.
 * A listed window without a page element makes the test throw instead of passing as uncovered.
 */
const covered = (a: Booted) =>
  a.windows().filter((w) => {
    const el = a.pageEl(w)!;
    return el.hasAttribute('inert') || (el as HTMLElement & { inert?: boolean }).inert === true;
  });
const hidden = (a: Booted) => a.windows().filter((w) => a.pageEl(w)!.getAttribute('aria-hidden') === 'true');

describe('covered windows', () => {
  it('are inert and hidden while another has slid in over them, and come back when it closes', async () => {
    const a = await booted.boot({ store: CUSTOMER_STORE });
    a.fake.server.on('/App_Ashx/ajax_news.ashx', 'NewsTypeGetList', { status: 'y', info: [] });
    await a.settle(300);
    expect(covered(a)).toEqual([]);
    a.services.navigator.openWin('userSet_head', 'account/userSet_head');
    // until it has slid in, the main screen stays the window in front
    await a.settle(100);
    expect(covered(a)).toEqual([]);
    await a.settle(1100);
    a.services.navigator.openWin('about_head', 'content/about_head', { id: '1' });
    await a.settle(1100);
    // Three windows are open and the front one is in neither list; the names run from the bottom
    // up. Both marks are checked because `inert` and `aria-hidden` are set separately on the
    // element.
    expect(covered(a)).toEqual(['root', 'userSet_head']);
    expect(hidden(a)).toEqual(['root', 'userSet_head']);
    a.services.navigator.closeWin('about_head');
    await a.settle(1100);
    // Closing the top window frees just the one beneath it: `root` stays covered by `userSet_head`
    // until that closes too.
    expect(covered(a)).toEqual(['root']);
    a.services.navigator.closeWin('userSet_head');
    await a.settle(1100);
    expect(covered(a)).toEqual([]);
    expect(hidden(a)).toEqual([]);
  });
});
