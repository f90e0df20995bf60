import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phone, shot, startService, type Service } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A small real JPEG, drawn by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 96;
    c.height = 72;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c8402a';
    g.fillRect(0, 0, 96, 72);
    g.fillStyle = '#ffffff';
    g.fillRect(24, 18, 48, 36);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

async function signIn(page: Page, tel: string, pwd: string) {
  await page.locator('[data-tab="1"]').click();
  const login = page.locator('[data-window="login_head"]');
  await login.locator('input[name="tel"]').fill(tel);
  await login.locator('input[name="pwd"]').fill(pwd);
  await login.locator('[data-action="login"]').click();
  await login.waitFor({ state: 'detached', timeout: 15000 });
}

/** Signs the customer in and opens the repair request "故障报修" from the home. */
async function repairStrip(page: Page) {
  await page.goto(service.url + '/');
  await signIn(page, '13800000001', 'demo1234');
  await page.locator('[data-tab="0"]').click();
  await page.locator('[data-tile="故障报修"]').click();
  const strip = page.locator('[data-window="repair_head"] .photo-strip');
  await strip.waitFor({ timeout: 15000 });
  return strip;
}

/** The add button, "相册图片", and the file given to the browser's file chooser. */
async function chooseFromAlbum(page: Page, strip: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  await strip.locator('[data-action="add-photo"]').click();
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '选择图片' });
  await sheet.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('相册图片', { exact: true }).click();
  await (await chooser).setFiles(file);
  await sheet.waitFor({ state: 'hidden' });
}

describe('photo upload', () => {
  it('a photo chosen for a repair request is uploaded to the service and shown from its public address', async () => {
    const { context, page } = await phone(browser);
    const strip = await repairStrip(page);
    await chooseFromAlbum(page, strip, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });

    const thumb = strip.locator('.photo-strip__thumb').first();
    await thumb.waitFor();
    await expect.poll(() => thumb.getAttribute('data-state'), { timeout: 15000 }).toBe('done');
    const src = (await thumb.locator('img').getAttribute('src'))!;
    expect(src.startsWith(service.url + '/files/')).toBe(true);
    await expect
      .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 })
      .toBe(96);
    expect(await thumb.innerText()).toBe('X');

    const stored = await fetch(src);
    expect(stored.status).toBe(200);
    expect(stored.headers.get('content-type')).toContain('image/jpeg');
    await shot(page, 'repair-photo-uploaded');

    await thumb.locator('img').click();
    await page.locator('.van-image-preview').waitFor();
    // let the preview finish fading in
    await page.waitForTimeout(600);
    await shot(page, 'repair-photo-browser');
    await context.close();
  });

  it('a file the photo store refuses shows "上传失败" instead of uploading for ever, and can be deleted', async () => {
    const { context, page } = await phone(browser);
    const strip = await repairStrip(page);
    await chooseFromAlbum(page, strip, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });

    const thumb = strip.locator('.photo-strip__thumb').first();
    await expect.poll(() => thumb.getAttribute('data-state'), { timeout: 15000 }).toBe('failed');
    expect(await thumb.innerText()).toContain('上传失败');
    await shot(page, 'repair-photo-failed');
    await thumb.locator('.photo-strip__delete').click();
    await expect.poll(() => strip.locator('.photo-strip__thumb').count()).toBe(0);
    await context.close();
  });
});
