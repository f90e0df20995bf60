// @vitest-environment happy-dom
// The titles kept for windows whose code does not arrive are the titles their own title bars show.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, ENGINEER_STORE } from '../support/boot';
import { useBootedApp } from '../support/hooks';
import { windowTitles } from '../../src/pages';

const booted = useBootedApp();

describe('window titles', () => {
  it.each(Object.entries(windowTitles))('%s is "%s"', async (id, title) => {
    const a = await booted.boot({ store: id.includes('engineer/') ? ENGINEER_STORE : CUSTOMER_STORE });
    const name = id.split('/').pop()!;
    await a.openWin(name, id, { Oid: '1', Did: '1', id: '1' });
    await a.settle(700);
    expect(a.pageEl(name)!.querySelector('.van-nav-bar__title')!.textContent!.trim()).toBe(title);
  });
});
