/*
 * Follows a photo from the file chooser to the photo store, once with a real picture and once with
 * bytes that are not one. Both tests reach the repair form through the same helper, then watch the
 * thumbnail's data-state until it settles as done or failed. Only the outcome done is followed
 * further, to the stored file and the full-screen preview.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseFiles, drawPicture, phone, shot, signIn, stillScreen, useJourney } from './harness';

const journey = useJourney();

/** A small real JPEG, drawn by the browser itself. */
const jpeg = (page: Page) => drawPicture(page, { width: 96, height: 72, color: '#c8402a', box: [24, 18, 48, 36], type: 'image/jpeg', quality: 0.8 });

/** Signs the customer in and opens the repair request "故障报修" from the home. */
async function repairStrip(page: Page) {
  await page.goto(journey.service.url + '/');
  await signIn(page, '13800000001', 'demo1234', 1);
  await page.locator('[data-tab="0"]').click();
  await page.locator('[data-tile="故障报修"]').click();
  const strip = page.locator('[data-window="repair_head"] .photo-strip');
  await strip.waitFor({ timeout: 15000 });
  return strip;
}

describe('photo upload', () => {
  it('a photo chosen for a repair request is uploaded to the service and shown from its public address', async () => {
    const { context, page } = await phone(journey.browser);
    const strip = await repairStrip(page);
    // The picture is drawn in the page before the chooser is opened, because arguments are
    // evaluated first.
    await chooseFiles(page, strip.locator('[data-action="add-photo"]'), { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });

    const thumb = strip.locator('.photo-strip__thumb').first();
    await thumb.waitFor();
    await expect.poll(() => thumb.getAttribute('data-state'), { timeout: 15000 }).toBe('done');
    const src = (await thumb.locator('img').getAttribute('src'))!;
    // The thumbnail must point at the stored file, not at a local preview of the chosen one.
    expect(src.startsWith(journey.service.url + '/files/')).toBe(true);
    // complete is also true for an image that failed to load, so the width is returned with it:
    // false while loading, 0 after a failure, 96 for the picture drawn above.
    await expect
      .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 })
      .toBe(96);
    expect(await thumb.innerText()).toBe('X');

    // This fetch runs in Node and carries none of the page's cookies, so the address has to work
    // without a sign-in.
    const stored = await fetch(src);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toContain('image/jpeg');
    await shot(page, 'repair-photo-uploaded');

    await thumb.locator('img').click();
    await page.locator('.van-image-preview').waitFor();
    // let the preview finish fading in
    await stillScreen(page);
    await shot(page, 'repair-photo-browser');
    await context.close();
  });

  it('a file the photo store refuses shows "上传失败" instead of uploading for ever, and can be deleted', async () => {
    const { context, page } = await phone(journey.browser);
    const strip = await repairStrip(page);
    // The name and type claim a JPEG while the content is plain text, so the refusal has to come
    // from the bytes.
    await chooseFiles(page, strip.locator('[data-action="add-photo"]'), { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });

    const thumb = strip.locator('.photo-strip__thumb').first();
    await expect.poll(() => thumb.getAttribute('data-state'), { timeout: 15000 }).toBe('failed');
    expect(await thumb.innerText()).toContain('上传失败');
    await shot(page, 'repair-photo-failed');
    await thumb.locator('.photo-strip__delete').click();
    // Deleting must remove the failed thumbnail altogether, leaving the strip empty.
    await expect.poll(() => strip.locator('.photo-strip__thumb').count()).toBe(0);
    await context.close();
  });
});
