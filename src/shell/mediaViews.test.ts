// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createFakePlatform, type FakePlatform } from '../../tests/support/fakePlatform';
import { createServices, SERVICES, type Services } from './services';
import PhotoStrip from './PhotoStrip.vue';
import DocSlot from './DocSlot.vue';
import SinglePhoto from './SinglePhoto.vue';
import CachedImage from './CachedImage.vue';
import { placeholders, STRIP_CHECK_MS } from './mediaUploader';

let fake: FakePlatform;
let s: Services;
/**
 * The component mounted by show(), kept for the clean-up; null while there is none or after a test
 * has unmounted it itself.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  fake.server.on('/App_Ashx/ajax_common.ashx', 'WriteLog', { status: 'y', info: '' });
  s = createServices(fake.platform, { serverBase: 'http://server.test' });
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so a component's own clean-up still works on
  // the timers it was started with.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * Mounts a component with the services provided under the SERVICES key, in place of the app that
 * would provide them. Only the latest wrapper is remembered for the clean-up, so a test should
 * call this once.
 */
function show(component: any, props: Record<string, unknown>) {
  wrapper = mount(component, { props, global: { provide: { [SERVICES as symbol]: s } } });
  return wrapper;
}

/**
 * One round lets an answer reach the model and the page; the second covers work which that render
 * starts, such as a picture asked of the cache.
 */
async function settle() {
  await flushPromises();
  await flushPromises();
}

/**
 * Reads the first match only. A selector that finds nothing makes attributes() throw, so a missing
 * picture fails the test instead of passing as undefined.
 */
const srcOf = (w: VueWrapper, sel: string) => w.find(sel).attributes('src');

describe('<PhotoStrip>', () => {
  it('shows a thumbnail with "X" and its overlay per photo, and the add button after them', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    const w = show(PhotoStrip, { strip });
    fake.camera.queue(fake.picture('a'), fake.picture('b'));
    // Row 1 is the album, which hands over both queued photos in one choice.
    fake.answerNext('sheet', 1);
    await w.find('[data-action="add-photo"]').trigger('click');
    await settle();
    const thumbs = w.findAll('.photo-strip__thumb');
    // text() joins the overlay and the delete mark: "上传中...X" is a thumbnail still uploading, a
    // bare "X" a finished one.
    expect(thumbs.map((t) => t.text())).toEqual(['上传中...X', '上传中...X']);
    expect(w.find('.photo-strip').element.lastElementChild!.getAttribute('data-action')).toBe('add-photo');
    // Finishing the second upload first shows that an answer reaches its own thumbnail: the second
    // turns to its public address while the first keeps its local path.
    fake.uploads[1].result!.resolve({ url: 'http://files.test/b.jpg' });
    await settle();
    expect(w.findAll('.photo-strip__thumb')[1].text()).toBe('X');
    expect(srcOf(w, '.photo-strip__thumb:nth-child(2) img')).toBe('http://files.test/b.jpg');
    expect(srcOf(w, '.photo-strip__thumb:nth-child(1) img')).toBe('blob:local/a');
  });

  it('a tap on a thumbnail opens the browser over the strip; "X" only deletes', async () => {
    const strip = s.media.createStrip();
    strip.addPictures([fake.picture('a'), fake.picture('b')]);
    const w = show(PhotoStrip, { strip });
    await settle();
    await w.findAll('.photo-strip__thumb')[1].trigger('click');
    expect(fake.browsed).toEqual([{ urls: ['http://files.test/1.jpg', 'http://files.test/2.jpg'], index: 1 }]);
    // The delete mark sits inside the thumbnail, so its click must not count as a tap as well. The
    // browser list staying at one entry shows that it does not.
    await w.findAll('.photo-strip__delete')[0].trigger('click');
    expect(fake.browsed).toHaveLength(1);
    expect(strip.addresses()).toBe('http://files.test/2.jpg');
    expect(w.findAll('.photo-strip__thumb')).toHaveLength(1);
  });

  it('a failed thumbnail shows "上传失败"; a tap tries again', async () => {
    fake.upload.mode = 'fail';
    const strip = s.media.createStrip();
    strip.addPictures([fake.picture('a')]);
    const w = show(PhotoStrip, { strip });
    await settle();
    expect(w.find('.photo-strip__thumb').text()).toBe('上传失败X');
    fake.upload.mode = 'auto';
    // The same tap that opens the browser on a finished thumbnail starts a new upload on a failed
    // one, hence the empty browser list below.
    await w.find('.photo-strip__thumb').trigger('click');
    await settle();
    expect(fake.browsed).toEqual([]);
    expect(strip.addresses()).toBe('http://files.test/1.jpg');
  });

  it('the log-tap prop writes "点击个人照片了" before the choice', async () => {
    const strip = s.media.createStrip();
    // The strip itself was created without logTap, so the line can only come from the component's
    // prop.
    const w = show(PhotoStrip, { strip, logTap: true });
    fake.answerNext('sheet', null);
    await w.find('[data-action="add-photo"]').trigger('click');
    await settle();
    expect(fake.server.sent('WriteLog').map((r) => unescape(r.values.info))).toEqual(['点击个人照片了']);
  });

  it('ends the busy check when the page holding the strip goes', async () => {
    fake.upload.mode = 'manual';
    // The page makes its strip in setup, and the upload never ends. Unmounting is then the only
    // thing that can stop the check.
    const Page = defineComponent({
      setup() {
        const strip = s.media.createStrip();
        strip.addPictures([fake.picture('a')]);
        return () => h(PhotoStrip, { strip });
      },
    });
    const w = show(Page, {});
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    // The page is already gone; left set, the wrapper would be unmounted a second time by
    // afterEach.
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the form refuses while busy: uploadBusy follows the thumbnails', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    show(PhotoStrip, { strip });
    // The pictures go straight into the model after mounting, and the flag must be up at once,
    // before any render or check.
    strip.addPictures([fake.picture('a')]);
    expect(strip.uploadBusy).toBe(true);
    fake.uploads[0].result!.resolve({ url: 'http://files.test/a.jpg' });
    await settle();
    // The answer alone does not lower the flag; the strip notices it at its next check.
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS);
    expect(strip.uploadBusy).toBe(false);
  });
});

describe('<DocSlot>', () => {
  // "审核中X" is the overlay text followed by the delete mark. An approved slot has neither, so its
  // text is empty although the picture is shown.
  it.each([
    [false, '审核中X'],
    [true, ''],
  ])('a filled slot, certified=%s, reads %j', async (certified, text) => {
    const w = show(DocSlot, { slotModel: s.media.set_upload_card1('http://files.test/id.jpg', certified) });
    await settle();
    expect(w.text()).toBe(text);
    expect(srcOf(w, '.cached-image')).toBe('http://files.test/id.jpg');
  });

  it('an empty slot shows its placeholder; a tap starts the photo choice', async () => {
    const w = show(DocSlot, { slotModel: s.media.set_upload_card4('', false) });
    await settle();
    expect(srcOf(w, '.cached-image')).toBe(placeholders.businessLicence);
    expect(w.text()).toBe('');
    await w.find('[data-action="tap"]').trigger('click');
    await settle();
    // No answer was prepared, so the sheet stays open and its title can be read.
    expect(fake.question('sheet')!.question.title).toBe('选择图片');
  });

  it('keeps the placeholder under "上传中..." until the photo is uploaded, says "审核中" only once sent; a filled slot opens the browser', async () => {
    fake.upload.mode = 'manual';
    const slot = s.media.set_upload_card2('', false);
    const w = show(DocSlot, { slotModel: slot });
    fake.camera.queue(fake.picture('back'));
    fake.answerNext('sheet', 0);
    await w.find('[data-action="tap"]').trigger('click');
    await settle();
    expect(w.text()).toBe('上传中...');
    // Document slots are created with keepTaken: false, and the new photo is not shown before it
    // has an address. The single-photo slot differs and shows the local picture meanwhile.
    expect(w.find('img').attributes('src')).toBe(slot.placeholder);
    fake.uploads[0].result!.resolve({ url: 'http://files.test/back.jpg' });
    await settle();
    // Uploaded but not yet on record: the delete mark is there, "审核中" is not. Only fill() with
    // certified false brings that text.
    expect(w.text()).toBe('X');
    await w.find('[data-action="tap"]').trigger('click');
    expect(fake.browsed).toEqual([{ urls: ['http://files.test/back.jpg'], index: 0 }]);
    // on record and not yet approved: under review, its overlay opens the browser too
    slot.fill('http://files.test/back.jpg', false);
    await settle();
    expect(w.text()).toBe('审核中X');
    await w.find('[data-action="overlay"]').trigger('click');
    // Exactly one more entry: a click on the overlay must not also count as a tap on the picture
    // beneath it.
    expect(fake.browsed).toHaveLength(2);
    await w.find('.doc-slot__delete').trigger('click');
    await settle();
    expect(w.text()).toBe('');
    // With the address gone the slot returns to its own placeholder, the back of the card, not to
    // a general one.
    expect(srcOf(w, '.cached-image')).toBe(placeholders.idCardBack);
    // approved: read only
    slot.fill('http://files.test/back.jpg', true);
    await settle();
    expect(w.text()).toBe('');
    expect(w.find('.doc-slot__delete').exists()).toBe(false);
  });
});

describe('<SinglePhoto>', () => {
  it('device slot: camera placeholder, "上传中..." over the new photo, then the delete mark "x"', async () => {
    fake.upload.mode = 'manual';
    const photo = s.media.createSinglePhoto();
    const w = show(SinglePhoto, { photo });
    await settle();
    expect(srcOf(w, '.cached-image')).toBe(placeholders.camera);
    fake.camera.queue(fake.picture('dev'));
    fake.answerNext('sheet', 0);
    await w.find('[data-action="tap"]').trigger('click');
    await settle();
    expect(w.text()).toBe('上传中...');
    // The photo just taken is drawn from its local path in an element of its own; the cached
    // picture serves public addresses only.
    expect(srcOf(w, '.single-photo__local')).toBe('blob:local/dev');
    fake.uploads[0].result!.resolve({ url: 'http://files.test/dev.jpg' });
    await settle();
    // This component's mark is a small "x", where the strip and the document slot use "X".
    expect(w.text()).toBe('x');
    expect(photo.data).toBe('http://files.test/dev.jpg');
    await w.find('.single-photo__delete').trigger('click');
    await settle();
    expect(srcOf(w, '.cached-image')).toBe(placeholders.camera);
  });

  it('"userInfo" has no delete mark', async () => {
    const w = show(SinglePhoto, { photo: s.media.createSinglePhoto({ mode: 'userInfo', current: 'http://files.test/me.jpg' }) });
    await settle();
    // The slot is filled, so the missing mark is due to the mode and not to an empty slot.
    expect(w.find('.single-photo__delete').exists()).toBe(false);
    expect(srcOf(w, '.cached-image')).toBe('http://files.test/me.jpg');
  });
});

describe('<CachedImage>', () => {
  it('shows the placeholder first, then the cached copy', async () => {
    // The resolver is taken out of the promise so that the picture can be examined while the cache
    // is still working.
    let answer!: (u: string) => void;
    fake.platform.pictureCache.get = () => new Promise((r) => (answer = r));
    const w = show(CachedImage, { src: 'https://server.test/a.jpg', placeholder: placeholders.loading });
    expect(srcOf(w, 'img')).toBe(placeholders.loading);
    // Nothing is awaited before this call, so the cache must have been asked during mounting;
    // otherwise there would be no resolver yet.
    answer('blob:cache/a');
    await settle();
    expect(srcOf(w, 'img')).toBe('blob:cache/a');
  });

  // None of the three is an http or https address. No placeholder is passed either, so the member
  // picture expected below is the component's default.
  it.each([
    ['a relative path', '/upload/a.jpg'],
    ['an empty address', ''],
    ['a file path', 'file:///data/a.jpg'],
  ])('%s stays on the placeholder and asks the cache nothing', async (_case, src) => {
    const get = vi.fn(async ({ url }: { url: string }) => url);
    fake.platform.pictureCache.get = get;
    const w = show(CachedImage, { src });
    await settle();
    expect(srcOf(w, 'img')).toBe(placeholders.member);
    expect(get).not.toHaveBeenCalled();
  });

  it('a picture the cache cannot fetch, or that does not load, keeps the placeholder', async () => {
    fake.platform.pictureCache.get = () => Promise.reject(new Error('offline'));
    const w = show(CachedImage, { src: 'http://server.test/a.jpg', placeholder: placeholders.loading });
    await settle();
    expect(srcOf(w, 'img')).toBe(placeholders.loading);

    fake.platform.pictureCache.get = async ({ url }) => url;
    // The same component gets a new address after a failure; the earlier rejection must not keep
    // it on the placeholder.
    await w.setProps({ src: 'http://server.test/b.jpg' });
    await settle();
    expect(srcOf(w, 'img')).toBe('http://server.test/b.jpg');
    // Here the cache did deliver, and the event stands for a picture that was fetched but cannot
    // be displayed.
    await w.find('img').trigger('error');
    expect(srcOf(w, 'img')).toBe(placeholders.loading);
  });

  it('a later address wins over an earlier one still being fetched', async () => {
    // One resolver is kept per address, so the test can answer the two requests in either order.
    const answers: Record<string, (u: string) => void> = {};
    fake.platform.pictureCache.get = ({ url }) => new Promise((r) => (answers[url] = r));
    const src = ref('http://server.test/old.jpg');
    // A small parent passes the address on, so changing the ref updates the mounted component
    // instead of creating a new one.
    const w = show(defineComponent({ setup: () => () => h(CachedImage, { src: src.value }) }), {});
    src.value = 'http://server.test/new.jpg';
    await settle();
    // The newer request is answered first and the older one after it. Showing whatever arrives
    // last would end with blob:old.
    answers['http://server.test/new.jpg']('blob:new');
    answers['http://server.test/old.jpg']('blob:old');
    await settle();
    expect(srcOf(w, 'img')).toBe('blob:new');
  });
});
