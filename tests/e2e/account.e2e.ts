/*
 * Plays two account stories on a phone-sized client against a running service, with screenshots on
 * the way. Both use the one `journey`, but open a phone context of their own and close it at the
 * end. The first is a single chain on a new number: the code, the session and the remembered
 * password of one step are what the next one checks, so its steps can't be reordered. The second
 * signs in as an existing engineer and follows his profile, certification and sign-out. Windows
 * are addressed by `data-window`, and a `_head` window holds the `_body` frame with its fields.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frame, lastSmsCode, noToast, phone, poll, shot, toastText, useJourney, windowShown } from './harness';

// a second code may go out a second after the first, so the password change need not wait a minute
const journey = useJourney({ SMS_RESEND_INTERVAL_S: '1' });

/**
 * The window name is part of the selector because the main screen appears as `root` at first and
 * as `main` after a customer's sign-out, with the same tab numbers in both.
 */
async function tapTab(page: Page, win: string, k: number) {
  await page.locator(`[data-window="${win}"] [data-tab="${k}"]`).click();
}

/** A number no seeded member has, different on every run. */
function freshPhone(): string {
  // Takes the last eight digits of the millisecond clock and pads them, so the number keeps its
  // eleven digits: a remainder of 1234567 becomes 01234567 and gives 13901234567. The remainder
  // starts over after 100,000,000 ms, about 28 hours.
  return '139' + String(Date.now() % 100000000).padStart(8, '0');
}

describe('an account from registration to a new password', () => {
  it('registers with an SMS code, signs out, signs in with the remembered password, changes it and signs in with the new one', async () => {
    const { context, page } = await phone(journey.browser);
    const tel = freshPhone();
    await page.goto(journey.service.url + '/');
    await poll(() => page.locator('.van-tabbar-item').count()).toBe(3);

    // the gate of "我的" leads to the sign-in screen, whose "注册" opens registration
    await tapTab(page, 'root', 2);
    await toastText(page, '请先登录！');
    const login = frame(page, 'login_head', 'login_body');
    await windowShown(page, 'login_head');
    await shot(page, 'account-login');
    await login.getByRole('button', { name: '注册' }).click();
    await windowShown(page, 'reg_head');
    const reg = frame(page, 'reg_head', 'reg_body');

    await reg.locator('[data-action="type"]').click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '普通用户' }).click();
    await reg.locator('input[name="name"]').fill('周新');
    await reg.locator('input[name="tel"]').fill(tel);
    await reg.locator('[data-action="code"]').click();
    await toastText(page, '短信发送成功');
    await poll(() => reg.locator('[data-action="code"]').innerText()).toMatch(/^等待\d+秒$/);
    // Kept beyond the registration: the password change further down compares against it to tell
    // the second code from this one.
    const code = await lastSmsCode(journey.service, tel);
    await reg.locator('input[name="pwd"]').fill('first-pass1');
    await reg.locator('input[name="pwd2"]').fill('first-pass1');
    // a wrong code: the SMS service says so, and the registration is not sent
    const registrations: string[] = [];
    // Listens before the first press of the register button, so a request sent at once would be
    // caught. `postData()` is null for requests without a body, hence the empty string, and `void`
    // drops the number that `push` returns.
    page.on('request', (r) => void ((r.postData() ?? '').includes('op=MemberReg') && registrations.push(r.url())));
    // Guarantees a wrong code whatever was drawn: 000000 is typed unless that is the real one, and
    // then 111111.
    await reg.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000');
    await reg.locator('[data-action="register"]').click();
    await toastText(page, '验证码错误或已失效');
    // Checked after the toast, when the wrong code has been answered; before it, an empty list
    // would prove nothing.
    expect(registrations).toEqual([]);
    await noToast(page);
    await reg.locator('input[name="code"]').fill(code);
    await shot(page, 'account-register');
    await reg.locator('[data-action="register"]').click();
    await toastText(page, '登录成功！');

    // signed in as a customer: the sign-in and registration windows go, the work-order tab opens without the gate
    await poll(() => page.locator('[data-window]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))).toEqual(['root']);
    await tapTab(page, 'root', 1);
    // Being in the document is enough here, as the frame stands for the tab having opened without
    // the sign-in gate.
    await page.locator('[data-window="root"] [data-frame="main_order"]').waitFor({ state: 'attached' });
    await tapTab(page, 'root', 2);
    const centre = frame(page, 'root', 'main_user');
    await centre.getByText('设置', { exact: true }).click();
    await windowShown(page, 'userSet_head');
    await shot(page, 'account-settings');

    // the customer's sign-out opens a fresh main screen, signed out
    await frame(page, 'userSet_head', 'userSet_body').getByText('退出登陆', { exact: true }).click();
    await windowShown(page, 'main');
    await tapTab(page, 'main', 2);
    await toastText(page, '请先登录！');
    await windowShown(page, 'login_head');
    await poll(() => login.locator('input[name="tel"]').inputValue()).toBe(tel);
    // This password was typed in the registration form; the sign-in form has not been filled in so
    // far, so the value can only have been carried over.
    await poll(() => login.locator('input[name="pwd"]').inputValue()).toBe('first-pass1');
    await shot(page, 'account-login-remembered');
    await login.getByRole('button', { name: '登陆' }).click();
    await toastText(page, '登录成功！');
    await page.locator('[data-window="login_head"]').waitFor({ state: 'detached' });

    // "修改密码" from the settings: the second code, long after the service's one-second interval
    await tapTab(page, 'main', 2);
    await frame(page, 'main', 'main_user').getByText('设置', { exact: true }).click();
    await windowShown(page, 'userSet_head');
    await frame(page, 'userSet_head', 'userSet_body').getByText('修改密码', { exact: true }).click();
    const pwdWin = await windowShown(page, 'forgetPwd_head');
    // The window's name speaks of a forgotten password, so the title is what shows that it was
    // opened for a change.
    await expect(pwdWin.locator('.van-nav-bar__title').innerText()).resolves.toBe('修改密码');
    const reset = frame(page, 'forgetPwd_head', 'forgetPwd_body');
    await reset.locator('input[name="tel"]').fill(tel);
    await reset.locator('[data-action="code"]').click();
    await toastText(page, '短信发送成功');
    // Until the new message is on record, the last code may still be the registration's. Reading
    // it once could type the old code into the form.
    await poll(() => lastSmsCode(journey.service, tel)).not.toBe(code);
    await reset.locator('input[name="code"]').fill(await lastSmsCode(journey.service, tel));
    await reset.locator('input[name="pwd"]').fill('second-pass2');
    await reset.locator('input[name="pwd2"]').fill('second-pass2');
    await shot(page, 'account-change-password');
    await reset.locator('[data-action="confirm"]').click();
    await toastText(page, '修改成功,请登录！');
    await windowShown(page, 'login_head');

    // the old password is forgotten with the change; the new one signs in
    await page.waitForTimeout(500);
    // Read once after the pause instead of polled: a poll would pass on the first empty reading,
    // even if the old password were filled in a moment later.
    expect(await login.locator('input[name="pwd"]').inputValue()).toBe('');
    await login.locator('input[name="pwd"]').fill('second-pass2');
    await login.getByRole('button', { name: '登陆' }).click();
    await toastText(page, '登录成功！');
    await page.locator('[data-window="login_head"]').waitFor({ state: 'detached' });
    await page.locator('[data-window="forgetPwd_head"]').waitFor({ state: 'detached' });
    await context.close();
  }, 180000);

  it('the engineer keeps profile and certification, then signs out into the sign-in screen', async () => {
    const { context, page } = await phone(journey.browser);
    await page.goto(journey.service.url + '/');
    await tapTab(page, 'root', 2);
    await windowShown(page, 'login_head');
    const login = frame(page, 'login_head', 'login_body');
    await login.locator('input[name="tel"]').fill('13800000002');
    await login.locator('input[name="pwd"]').fill('demo1234');
    await login.getByRole('button', { name: '登陆' }).click();
    await toastText(page, '登录成功！');
    await page.locator('[data-window="login_head"]').waitFor({ state: 'detached' });

    await tapTab(page, 'root', 2);
    const centre = frame(page, 'root', 'main_user');
    await centre.locator('[data-entry="个人资料"]').click();
    await windowShown(page, 'userInfo_head');
    const profile = frame(page, 'userInfo_head', 'userInfo_body');
    // The window can be up before its data, so the number is polled for. Once it is there, typing
    // the signature can't be overwritten by a late load.
    await poll(() => profile.locator('input[name="tel"]').inputValue()).toBe('13800000002');
    await shot(page, 'account-profile');
    await profile.locator('input[name="signature"]').fill('准时上门，用心服务');
    // The save button is looked up in the window, not in the `profile` frame that holds the
    // fields.
    await page.locator('[data-window="userInfo_head"] [data-action="save"]').click();
    await toastText(page, '修改成功！');
    await page.locator('[data-window="userInfo_head"]').waitFor({ state: 'detached' });

    await centre.locator('[data-action="certification"]').click();
    await windowShown(page, 'authentication_head');
    const cert = frame(page, 'authentication_head', 'authentication_body');
    await poll(() => cert.locator('input[name="tel"]').inputValue()).toBe('13800000002');
    // approved: his documents to read, nothing to send
    expect(await cert.locator('input[name="idcard"]').isEditable()).toBe(false);
    // A single count is enough because the telephone number has already arrived, so the form is
    // past its loading state.
    expect(await page.locator('[data-window="authentication_head"] [data-action="submit"]').count()).toBe(0);
    await shot(page, 'account-certification');
    // Scrolls the frame element itself, not the page, to bring the end of the form into the second
    // picture.
    await page.locator('[data-window="authentication_head"] [data-frame="authentication_body"]').evaluate((f) => f.scrollTo(0, f.scrollHeight));
    await noToast(page);
    await shot(page, 'account-certification-documents');
    await page.locator('[data-window="authentication_head"] .van-nav-bar__left').click();
    await page.locator('[data-window="authentication_head"]').waitFor({ state: 'detached' });

    await centre.locator('[data-entry="设置"]').click();
    await windowShown(page, 'userSet_head');
    await frame(page, 'userSet_head', 'userSet_body').getByText('退出登陆', { exact: true }).click();
    await windowShown(page, 'login_head');
    // The list is compared whole and in order: the main screen stays as `root` with the sign-in on
    // top, where the customer's sign-out opened a `main` window.
    await poll(() => page.locator('[data-window]').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-window')))).toEqual(['root', 'login_head']);
    await context.close();
  }, 120000);
});
