/*
 * Drives the photo service from the choice sheet to the addresses a form would send, with real
 * services built on a fake platform. The tests choose how the fake store answers (by itself, by
 * hand or with a failure), act on a strip or a slot, let the pending promises run, and then read
 * the model, the toasts and the diagnostic lines. The clock is faked, so a strip's busy check
 * moves only when a test advances it. Uploads answered by hand are numbered in the order they
 * started, which lets a test play answers that come late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../tests/support/fakePlatform';
import { createServices, type Services } from './services';
import { placeholders, STRIP_CHECK_MS, type PhotoStrip } from './mediaUploader';

/**
 * Both are built anew before each test, so indices such as fake.uploads[0] count from the start of
 * the current test.
 */
let fake: FakePlatform;
let s: Services;

// The fake clock has to be in place before a strip starts its busy check; otherwise the check
// would run on real time and getTimerCount() would not see it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  // Uploading posts its diagnostic lines to this route without awaiting them, so a test reaches it
  // even when it never reads the log.
  fake.server.on('/App_Ashx/ajax_common.ashx', 'WriteLog', { status: 'y', info: '' });
  s = createServices(fake.platform, { serverBase: 'http://server.test' });
});
// Puts the real clock back; a busy check still running at the end of a test is dropped with the
// fake one.
afterEach(() => vi.useRealTimers());

/** Lets the promise chains of a choice or an upload run. */
async function flush() {
  // Each pass gives one microtask turn, so a chain of several awaits can settle. No timer is
  // involved: flushing never moves the fake clock, and a strip's busy check still needs an
  // explicit advance.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The diagnostic lines sent so far, decoded. */
const logLines = () => fake.server.sent('WriteLog').map((r) => unescape(r.values.info));

/**
 * pics(2) makes the pictures p1 and p2; another prefix keeps a second batch from repeating those
 * paths.
 */
const pics = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => fake.picture(`${prefix}${i + 1}`));

/** A strip holding `n` finished uploads. */
async function stripWith(n: number, options = {}): Promise<PhotoStrip> {
  // Counts on the store's default mode, which answers by itself, so after the flush the thumbnails
  // hold public addresses. With n = 0 the strip is simply empty.
  const strip = s.media.createStrip(options);
  strip.addPictures(pics(n));
  await flush();
  return strip;
}

/** Ends the manual upload `k` (in the order started) with an address. */
async function answer(k: number, url: string) {
  // The number counts uploads over the whole test, not positions in the strip: after two failed
  // uploads a retry is number 2. It has to name an upload started in manual mode, since only then
  // is there a result left to resolve.
  fake.uploads[k].result!.resolve({ url });
  await flush();
}

// A sheet answer is the index of the chosen row: 0 leads to the camera, 1 to the album, and null
// means the member gave up.
describe('choosing photos', () => {
  it('offers the sheet "选择图片"; the camera gives one photo, a cancelled sheet calls nothing', async () => {
    const got: string[][] = [];
    fake.camera.queue(fake.picture('cam'));
    // Two answers for the two calls below: the first takes the queued camera photo, the second
    // cancels. Only the first may add to the list, so one entry with one path remains.
    fake.answerNext('sheet', 0, null);
    await s.media.d_photos_choose(5, (p) => got.push(p.map((x) => x.path)));
    await s.media.d_photos_choose(5, (p) => got.push(p.map((x) => x.path)));
    expect(got).toEqual([['blob:local/cam']]);
    // The maximum of 5 concerns the album alone, and neither call got that far.
    expect(fake.camera.albumRequests).toEqual([]);
  });

  it('an empty camera result or a camera that throws calls nothing', async () => {
    const got: unknown[] = [];
    // Both calls choose the camera. No photo is queued, so the first comes back empty, and the
    // second meets a camera that rejects. Both promises must still resolve, or the awaits would
    // fail the test.
    fake.answerNext('sheet', 0, 0);
    await s.media.d_photo_choose((p) => got.push(p));
    fake.platform.camera.takePhoto = () => Promise.reject(new Error('no camera'));
    await s.media.d_photo_choose((p) => got.push(p));
    expect(got).toEqual([]);
  });
});

// Called directly, ajaxPostCloud hands a failure to onFail and tells the member nothing; the toast
// for an oversized photo is added only in the steps given to strips and slots.
describe('ajaxPostCloud', () => {
  it('uploads as "未命名" and writes the two diagnostic lines around the upload', async () => {
    const urls: string[] = [];
    await s.media.ajaxPostCloud(fake.picture('a'), (u) => urls.push(u));
    // The second diagnostic line is posted just before the follow-up and not awaited, so the
    // upload can resolve before that request has run its course.
    await flush();
    expect(fake.uploads[0].name).toBe('未命名');
    expect(urls).toEqual(['http://files.test/1.jpg']);
    expect(logLines()).toEqual(['准备上传的图片：blob:local/a', '得到上传后的图片：http://files.test/1.jpg']);
  });

  // The two cases reach onFail by different ways. The rejection is caught around the store call,
  // while '/files/x.jpg' arrives as a normal answer and is turned down by isPublicAddress. The
  // second diagnostic line comes after both checks, so just the first is logged.
  it.each([
    ['a refused upload', () => Promise.reject(new Error('down'))],
    ['an address that is not public', () => Promise.resolve({ url: '/files/x.jpg' })],
  ])('%s runs onFail, not the follow-up', async (_case, upload) => {
    // The method can be swapped after the services were built because uploadPhoto looks up
    // photoStore.upload at the moment of the call.
    fake.platform.photoStore.upload = upload;
    const urls: string[] = [];
    const failed = vi.fn();
    await s.media.ajaxPostCloud(fake.picture('a'), (u) => urls.push(u), failed);
    expect(urls).toEqual([]);
    expect(failed).toHaveBeenCalledOnce();
    expect(logLines()).toEqual(['准备上传的图片：blob:local/a']);
  });
});

describe('the picture browser', () => {
  // An address is found with lastIndexOf, so b.jpg, present at 1 and 3, gives 3. A number is taken
  // as an index, and missing.jpg gives -1, which falls back to 0.
  it.each([
    ['b.jpg', 3],
    ['a.jpg', 0],
    [2, 2],
    ['missing.jpg', 0],
  ] as const)('tapped %j shows index %i first', (tapped, index) => {
    s.media.openBrowser(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg'], tapped);
    expect(fake.browsed).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg'], index }]);
  });

  it('a strip opens the browser over all its thumbnails on the last equal address', async () => {
    const strip = s.media.createStrip();
    // The same photo stands at both ends, but each upload gets its own address (1.jpg and 3.jpg).
    // Once they are finished there is no duplicate, and a tap on thumbnail 0 opens at 0.
    strip.addPictures([fake.picture('x'), fake.picture('y'), fake.picture('x')]);
    await flush();
    strip.browse(0);
    expect(fake.browsed.at(-1)).toEqual({ urls: ['http://files.test/1.jpg', 'http://files.test/2.jpg', 'http://files.test/3.jpg'], index: 0 });
    // With the uploads held open the thumbnails still carry local paths. Positions 0 and 2 are
    // then equal, so the lookup by address lands on 2 although 0 was tapped.
    fake.upload.mode = 'manual';
    const pending = s.media.createStrip();
    pending.addPictures([fake.picture('x'), fake.picture('y'), fake.picture('x')]);
    pending.browse(0);
    expect(fake.browsed.at(-1)).toEqual({ urls: ['blob:local/x', 'blob:local/y', 'blob:local/x'], index: 2 });
  });
});

describe('photo strip', () => {
  // The room is the limit of 8 less the thumbnails present, so 6 leave 2. The rows 0 and 7 are the
  // two ends at which adding is still possible.
  it.each([
    [0, 8],
    [6, 2],
    [7, 1],
  ])('with %i thumbnails the album offers at most %i', async (present, room) => {
    const strip = await stripWith(present);
    // Row 1 opens the album. No photos are queued for it, so the test looks only at how many were
    // asked for.
    fake.answerNext('sheet', 1);
    await strip.add();
    expect(fake.camera.albumRequests).toEqual([room]);
  });

  it('with 8 thumbnails the add button only toasts the limit', async () => {
    const strip = await stripWith(8);
    await strip.add();
    expect(fake.lastToast()).toEqual({ text: '亲，只能上传8张图片！', duration: 2000 });
    // fake.questions holds questions still waiting for an answer. None was prepared here, so a
    // sheet opened by mistake would show up in it.
    expect(fake.questions).toHaveLength(0);
    expect(fake.camera.albumRequests).toEqual([]);
  });

  it('keeps no more than the room left, whatever the album gives', async () => {
    const strip = await stripWith(7);
    // Calling addPictures directly skips the number asked of the album: 3 photos meet one free
    // place. The strip has to cut the surplus itself, leaving 7 + 1 = 8.
    strip.addPictures(pics(3, 'q'));
    expect(strip.items).toHaveLength(8);
  });

  it.each([
    [true, ['点击个人照片了']],
    [false, []],
  ])('logTap %s: the add button writes %j first', async (logTap, lines) => {
    const strip = s.media.createStrip({ logTap });
    // Cancelling keeps the upload lines out of the log, so only the line for the tap itself can
    // appear.
    fake.answerNext('sheet', null);
    await strip.add();
    await flush();
    expect(logLines()).toEqual(lines);
  });

  it('shows "准备上传", then "上传中...", and hides the overlay once uploaded', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    fake.camera.queue(fake.picture('a'));
    fake.answerNext('sheet', 0);
    // add() resolves once the photo is in the strip and its upload has begun, not when the upload
    // ends, so the state in between can be checked.
    await strip.add();
    // While pending is true, data repeats the local path, which gives the thumbnail a picture to
    // show. The public address later takes its place in the same field.
    expect(strip.items[0]).toMatchObject({ path: 'blob:local/a', data: 'blob:local/a', pending: true, state: 'uploading' });
    expect(strip.overlayText(0)).toBe('上传中...');
    await answer(0, 'http://files.test/a.jpg');
    expect(strip.items[0]).toMatchObject({ data: 'http://files.test/a.jpg', pending: false, state: 'done' });
    expect(strip.overlayText(0)).toBe('');
  });

  it('stays upload-busy until the pending upload ends, looked at every second', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    strip.addPictures(pics(2));
    expect(strip.uploadBusy).toBe(true);
    await answer(0, 'http://files.test/a.jpg');
    // Three checks pass with the second upload still open, and none of them may clear the flag.
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS * 3);
    expect(strip.uploadBusy).toBe(true);
    await answer(1, 'http://files.test/b.jpg');
    // The last answer does not clear the flag by itself; the next check does. A form can therefore
    // be held back for up to one more interval.
    expect(strip.uploadBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS);
    expect(strip.uploadBusy).toBe(false);
    // The check must also end its own timer when nothing is pending, or it would keep running for
    // an idle strip.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('deleting a pending thumbnail keeps it busy while another is still uploading, then ends it', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    strip.addPictures(pics(2));
    // Removing the first thumbnail moves the second to index 0, which is why the later call
    // removes 0 again.
    strip.remove(0);
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS);
    expect(strip.uploadBusy).toBe(true);
    strip.remove(0);
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS);
    expect(strip.uploadBusy).toBe(false);
    // an answer for a deleted thumbnail changes nothing
    await answer(0, 'http://files.test/late.jpg');
    expect(strip.items).toHaveLength(0);
    expect(strip.addresses()).toBe('');
  });

  it('sends the finished addresses in strip order, without spaces, whatever order they finished in', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    strip.addPictures(pics(4));
    // Answers arrive for uploads 3, 0 and 2, while 1 stays open. The list must follow the strip,
    // giving a, c, d, and leave out the unfinished photo.
    await answer(3, 'http://files.test/d.jpg');
    await answer(0, 'https://files.test/a.jpg');
    await answer(2, 'http://files.test/c.jpg');
    expect(strip.addresses()).toBe('https://files.test/a.jpg,http://files.test/c.jpg,http://files.test/d.jpg');
    // Index 2 is a place in the strip, not in the list of addresses: the unfinished photo still
    // occupies 1, so this removes c.jpg.
    strip.remove(2);
    expect(strip.addresses()).toBe('https://files.test/a.jpg,http://files.test/d.jpg');
  });

  it('never sends a local path, even one that looks like an address', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    strip.addPictures([{ path: 'http://localhost/_capacitor_file_/photo.jpg', data: new Blob(['x']) }]);
    expect(strip.items[0].pending).toBe(true);
    expect(strip.addresses()).toBe('');
  });

  it('a failed upload shows "上传失败", stops holding the form back, is never sent, and can be tried again', async () => {
    fake.upload.mode = 'fail';
    const strip = s.media.createStrip();
    strip.addPictures(pics(2));
    await flush();
    expect(strip.items.map((t) => t.state)).toEqual(['failed', 'failed']);
    expect(strip.overlayText(1)).toBe('上传失败');
    // A failed upload counts as ended for the busy check; otherwise one bad photo would block the
    // form until it was deleted or sent again.
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS);
    expect(strip.uploadBusy).toBe(false);
    expect(strip.addresses()).toBe('');

    fake.upload.mode = 'manual';
    // The earlier check has already stopped, so a retry has to raise the flag and start checking
    // again.
    strip.retry(1);
    expect(strip.uploadBusy).toBe(true);
    expect(strip.overlayText(1)).toBe('上传中...');
    // The failed attempts were uploads 0 and 1, so the retry is number 2 although it belongs to
    // thumbnail 1.
    await answer(2, 'http://files.test/b.jpg');
    await vi.advanceTimersByTimeAsync(STRIP_CHECK_MS);
    expect(strip.uploadBusy).toBe(false);
    expect(strip.addresses()).toBe('http://files.test/b.jpg');
    expect(strip.items[0].state).toBe('failed');
  });

  it('dispose stops the busy check', async () => {
    fake.upload.mode = 'manual';
    const strip = s.media.createStrip();
    strip.addPictures(pics(1));
    // The open upload keeps one check timer alive. dispose() must clear it without waiting for the
    // answer, which here never comes.
    expect(vi.getTimerCount()).toBe(1);
    strip.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('document slot', () => {
  // Approval decides both values: a picture not yet approved reads "审核中" and may be deleted, while
  // an approved one shows no text and is locked.
  it.each([
    [false, '审核中', true],
    [true, '', false],
  ])('a filled slot of a member certified=%s shows the overlay %j, and the delete mark: %s', (certified, overlay, showDelete) => {
    const slot = s.media.set_upload_card1('http://files.test/id.jpg', certified, () => {});
    expect(slot).toMatchObject({ data: 'http://files.test/id.jpg', state: 'filled', overlayText: overlay, showDelete });
    expect(slot.placeholder).toBe(placeholders.idCardFront);
  });

  it('the four variants differ only in the placeholder', () => {
    const slots = [
      s.media.set_upload_card1('', false),
      s.media.set_upload_card2('', false),
      s.media.set_upload_card3('', false),
      s.media.set_upload_card4('', false),
    ];
    expect(slots.map((x) => x.placeholder)).toEqual([
      placeholders.idCardFront, placeholders.idCardBack, placeholders.workBadge, placeholders.businessLicence,
    ]);
    // certified is false for all four, yet none reads "审核中": the text needs a picture that waits
    // for approval.
    expect(slots.every((x) => x.state === 'empty' && x.overlayText === '' && !x.showDelete)).toBe(true);
  });

  it('a tap on a filled slot opens the browser on its one picture', async () => {
    const slot = s.media.set_upload_card2('http://files.test/back.jpg', true);
    // The picture and the overlay above it are separate tap targets, and on a filled slot both
    // have to open the browser.
    await slot.tap();
    await slot.tapOverlay();
    expect(fake.browsed).toEqual([
      { urls: ['http://files.test/back.jpg'], index: 0 },
      { urls: ['http://files.test/back.jpg'], index: 0 },
    ]);
    // Document slots are made with filledTap 'browse', so a filled one offers no choice sheet; a
    // new photo needs the old one deleted first.
    expect(fake.questions).toHaveLength(0);
  });

  it('a tap on an empty slot takes a photo, uploads it, and tells the screen', async () => {
    fake.upload.mode = 'manual';
    const changes: string[] = [];
    const slot = s.media.set_upload_card3('', false, (url) => changes.push(url));
    fake.camera.queue(fake.picture('badge'));
    fake.answerNext('sheet', 0);
    await slot.tap();
    // A slot keeps the new photo in localPath and leaves data empty until there is an address,
    // unlike a strip item, whose data holds the local path meanwhile.
    expect(slot).toMatchObject({ state: 'uploading', overlayText: '上传中...', data: '', localPath: 'blob:local/badge', showDelete: false });
    // A tap during the upload must do nothing. No sheet answer is left, so a sheet opened here
    // would stay among the questions.
    await slot.tap();
    expect(fake.questions).toHaveLength(0);
    await answer(0, 'http://files.test/badge.jpg');
    // The member is not certified, yet the overlay is empty: "审核中" belongs to a picture on record,
    // given at creation or through fill(), not to one just uploaded.
    expect(slot).toMatchObject({ state: 'filled', overlayText: '', data: 'http://files.test/badge.jpg', showDelete: true });
    expect(changes).toEqual(['http://files.test/badge.jpg']);
    await flush();
    // The second and third lines come from uploadPhoto. The others are the slot's own, written
    // because document slots are created with logged: true.
    expect(logLines()).toEqual([
      '得到本地图片：blob:local/badge',
      '准备上传的图片：blob:local/badge',
      '得到上传后的图片：http://files.test/badge.jpg',
      '上传后的图片添加到pic：http://files.test/badge.jpg',
      '添加到pic成功，反回图片：http://files.test/badge.jpg',
    ]);
  });

  it('the delete mark empties the slot and tells the screen ""', async () => {
    const changes: string[] = [];
    const slot = s.media.set_upload_card1('http://files.test/id.jpg', false, (url) => changes.push(url));
    slot.remove();
    expect(slot).toMatchObject({ data: '', state: 'empty', overlayText: '', showDelete: false });
    // The empty address tells the screen to clear its own copy, which would otherwise still name
    // the deleted picture.
    expect(changes).toEqual(['']);
  });

  it.each([
    ['in the store\'s words', '图片不能超过 10 MB', '图片不能超过 10 MB'],
    ['in no words', undefined, '图片过大，无法上传'],
  ])('a photo too large for the store says so, %s, beside "上传失败"', async (_case, reason, text) => {
    fake.upload.mode = 'tooLarge';
    // The reason travels with the too-large error. When it is undefined, tooLargeText falls back
    // to PHOTO_TOO_LARGE_TEXT, the text expected in the second row.
    fake.upload.reason = reason;
    const strip = s.media.createStrip();
    strip.addPictures(pics(1));
    await flush();
    expect([strip.overlayText(0), fake.lastToast()?.text]).toEqual(['上传失败', text]);
    // This mode fails with an ordinary error, for which tooLargeText gives undefined. The retry
    // therefore adds no toast, and the list still holds just the first one.
    fake.upload.mode = 'fail';
    strip.retry(0);
    await flush();
    expect(fake.toasts.map((t) => t.text)).toEqual([text]);
  });

  it('a failed upload keeps the slot empty with "上传失败"; a tap tries again', async () => {
    fake.upload.mode = 'fail';
    const changes: string[] = [];
    const slot = s.media.set_upload_card1('', false, (url) => changes.push(url));
    fake.camera.queue(fake.picture('id'));
    fake.answerNext('sheet', 0);
    await slot.tap();
    await flush();
    expect(slot).toMatchObject({ state: 'failed', overlayText: '上传失败', data: '' });
    fake.upload.mode = 'auto';
    // The camera queue and the sheet answers are used up, so this tap can fill the slot only by
    // sending the photo already taken.
    await slot.tap();
    await flush();
    expect(slot).toMatchObject({ state: 'filled', data: 'http://files.test/1.jpg', overlayText: '' });
    // One entry shows that the failed attempt did not call onChange.
    expect(changes).toEqual(['http://files.test/1.jpg']);
  });

  it('fill() after a late member record drops an upload started before it', async () => {
    fake.upload.mode = 'manual';
    const slot = s.media.set_upload_card1('', false);
    fake.camera.queue(fake.picture('id'));
    fake.answerNext('sheet', 0);
    await slot.tap();
    // The record arrives while upload 0 is open. From here on the slot holds the record's address,
    // and the answer for the older photo must not replace it.
    slot.fill('http://files.test/record.jpg', false);
    await answer(0, 'http://files.test/new.jpg');
    expect(slot.data).toBe('http://files.test/record.jpg');
  });
});

describe('single-photo slot', () => {
  it('device screens: a tap only while empty; the delete mark empties it again', async () => {
    fake.upload.mode = 'manual';
    const photo = s.media.createSinglePhoto();
    expect(photo.placeholder).toBe(placeholders.camera);
    fake.camera.queue(fake.picture('dev'));
    fake.answerNext('sheet', 0);
    await photo.tap();
    expect(photo).toMatchObject({ state: 'uploading', overlayText: '上传中...', data: '', localPath: 'blob:local/dev', showDelete: false });
    await answer(0, 'http://files.test/dev.jpg');
    expect(photo).toMatchObject({ state: 'filled', overlayText: '', data: 'http://files.test/dev.jpg', showDelete: true });
    // In device mode filledTap is 'nothing': a filled slot opens neither the sheet nor the
    // browser.
    await photo.tap();
    expect(fake.questions).toHaveLength(0);
    photo.remove();
    expect(photo).toMatchObject({ state: 'empty', data: '', localPath: '', showDelete: false });
    // The emptied slot may ask again; null answers that sheet, so the awaited tap can return.
    fake.answerNext('sheet', null);
    await photo.tap();
    expect(fake.questions).toHaveLength(0);
  });

  it('a device picture from the record counts as filled', async () => {
    // An address passed as current makes the slot filled from the start, without any upload.
    const photo = s.media.createSinglePhoto({ current: 'http://files.test/old.jpg' });
    await photo.tap();
    expect(fake.questions).toHaveLength(0);
    expect(photo.showDelete).toBe(true);
  });

  it('"userInfo": every tap replaces, the old address stays until the upload answers, no delete mark', async () => {
    fake.upload.mode = 'manual';
    const photo = s.media.createSinglePhoto({ mode: 'userInfo', current: 'http://files.test/old.jpg' });
    expect(photo.placeholder).toBe(placeholders.member);
    expect(photo.showDelete).toBe(false);
    fake.camera.queue(fake.picture('me'));
    fake.answerNext('sheet', 0);
    await photo.tap();
    // Replacing leaves the old address in data until the new one exists, so a profile saved in
    // between keeps its picture.
    expect(photo).toMatchObject({ state: 'uploading', data: 'http://files.test/old.jpg', showDelete: false });
    await answer(0, 'http://files.test/me.jpg');
    expect(photo).toMatchObject({ state: 'filled', data: 'http://files.test/me.jpg', showDelete: false });
    // No mark is shown in this mode, but the method can still be called; with deletable false the
    // slot has to ignore it.
    photo.remove();
    expect(photo.data).toBe('http://files.test/me.jpg');
  });

  it('"userInfo": a newer photo wins over an older upload that answers late', async () => {
    fake.upload.mode = 'manual';
    const photo = s.media.createSinglePhoto({ mode: 'userInfo' });
    fake.camera.queue(fake.picture('one'), fake.picture('two'));
    // Two answers for two taps: in this mode a tap starts another upload even while the first is
    // still open.
    fake.answerNext('sheet', 0, 0);
    await photo.tap();
    await photo.tap();
    // The newer upload answers first and the older one last. Keeping whatever arrives last would
    // end with one.jpg.
    await answer(1, 'http://files.test/two.jpg');
    await answer(0, 'http://files.test/one.jpg');
    expect(photo.data).toBe('http://files.test/two.jpg');
  });

  it('a failed upload shows "上传失败" and a tap tries again', async () => {
    fake.upload.mode = 'fail';
    const photo = s.media.createSinglePhoto();
    fake.camera.queue(fake.picture('dev'));
    fake.answerNext('sheet', 0);
    await photo.tap();
    await flush();
    expect(photo).toMatchObject({ state: 'failed', overlayText: '上传失败', data: '' });
    fake.upload.mode = 'auto';
    // Nothing is queued for a second choice, so success here means the photo in hand was sent
    // again.
    await photo.tap();
    await flush();
    expect(photo).toMatchObject({ state: 'filled', data: 'http://files.test/1.jpg' });
  });
});
