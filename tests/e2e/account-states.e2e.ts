// The account windows in the states around the happy path: certification before and after
// approval.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseFiles, drawPicture, frame, phone, poll, signIn, useJourney, windowShown } from './harness';

const PASSWORD = 'demo1234';
const CERTIFIED = '13800000002';
const UNDER_REVIEW = '13800000004';

const journey = useJourney();

/**
 * Goes from sign-in to the certification window and returns that window once its form holds data.
 */
async function openCertification(page: Page, tel: string) {
  await page.goto(journey.service.url + '/');
  await signIn(page, tel, PASSWORD, 2);
  await page.locator('[data-window="root"] [data-tab="2"]').click();
  await frame(page, 'root', 'main_user').locator('[data-action="certification"]').click();
  const win = await windowShown(page, 'authentication_head');
  await frame(page, 'authentication_head', 'authentication_body').locator('input[name="name"]').waitFor();
  // The input exists before the saved details fill it, so a non-empty name marks the form as
  // loaded. An account without a stored name would therefore never get past this step.
  await poll(() => frame(page, 'authentication_head', 'authentication_body').locator('input[name="name"]').inputValue()).not.toBe('');
  return win;
}

describe('certification', () => {
  it('says "审核中" only of documents sent, not of a photo just uploaded', async () => {
    const { context, page } = await phone(journey.browser);
    const win = await openCertification(page, UNDER_REVIEW);
    const slot = win.locator('[data-slot="idcardphoto"]');
    // Checked before the upload as well, so that the same check afterwards speaks about the new
    // photo alone.
    expect(await slot.innerText()).not.toContain('审核中');
    const photo = await drawPicture(page, { width: 160, height: 110, color: '#3478f6', box: [20, 20, 60, 40] });
    await chooseFiles(page, slot.locator('[data-action="tap"]'), { name: 'front.png', mimeType: 'image/png', buffer: photo });
    await poll(() => slot.locator('.doc-slot').getAttribute('data-state')).toBe('filled');
    // The slot is already filled here; the pause gives a label that appears late the time to show
    // up.
    await page.waitForTimeout(300);
    expect(await slot.innerText()).not.toContain('审核中');
    // The submit button must remain, since choosing a photo does not yet send the documents.
    expect(await win.locator('[data-action="submit"]').count()).toBe(1);
    await context.close();
  });

  it('shows an approved engineer his documents to read, with nothing to send or delete', async () => {
    const { context, page } = await phone(journey.browser);
    const win = await openCertification(page, CERTIFIED);
    // count() answers at once without waiting, so a button drawn late would slip past the zero
    // checks below without this pause.
    await page.waitForTimeout(500);
    expect(await win.locator('[data-action="submit"]').count()).toBe(0);
    expect(await win.locator('.doc-slot__delete').count()).toBe(0);
    // The name stays in its input, so it must be locked there rather than merely lack a submit
    // button.
    expect(await win.locator('input[name="name"]').isEditable()).toBe(false);
    await context.close();
  });
});
