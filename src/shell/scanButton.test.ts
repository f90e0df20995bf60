// @vitest-environment happy-dom
// "扫一扫" beside the device number of the add-device form and of the repair and installation
// requests: the number read from the camera or from a photo fills the field.
import { describe, expect, it } from 'vitest';
import type { Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { valueOf } from '../../tests/support/dom';
import { asCustomer } from '../../tests/support/standIns';
import { PERMISSION_REASONS } from './appInfo';
import { SCAN_TEXTS } from './codeScan';

/**
 * Both lookups below go to this one path and are told apart by the operation name passed to the
 * fake server.
 */
const DEVICE = '/App_Ashx/ajax_device.ashx';
const TYPES = [{ Id: 3, Devicetypename: '空调' }];

/**
 * Each row holds the test title, the window to open, its page path and the frame inside that
 * window where the button and the deviceNo field are looked up. The fixed tuple lets describe.each
 * hand the four values over as separate arguments.
 */
const forms = [
  ['添加设备', 'addEquipment_head', 'device/user/addEquipment_head', 'addEquipment_body'],
  ['报修', 'repair_head', 'user/repair_head', 'repair_body'],
  ['安装', 'install_head', 'user/install_head', 'install_body'],
] as const;

const booted = useBootedApp();

/**
 * The replies are registered after the boot, which supplies the fake server, and before the window
 * opens, so the form finds its device types when it loads. The extra store values are spread last,
 * so a test can add to the member's values or override them.
 */
async function open(win: string, page: string, store: Record<string, string> = {}) {
  const app = await booted.boot(asCustomer({ memberName: '王先生', memberTel: '13800000001', ...store }));
  app.fake.server.on(DEVICE, 'GetDeviceType', { status: 'y', info: TYPES });
  app.fake.server.on(DEVICE, 'GetDeviceRepairType', { status: 'y', info: [] });
  await app.openWin(win, page);
  await app.settle(700);
  return app;
}

/**
 * Searched from the document body, not within the form's frame, which is why clicks in the popup
 * need their own helper.
 */
const popup = () => document.body.querySelector<HTMLElement>('[data-popup="scan"]');
/**
 * A popup that is absent counts as closed too, since undefined is not "1".
 */
const popupShown = () => popup()?.dataset.open === '1';
const hint = () => document.body.querySelector('[data-scan-hint]')?.textContent?.trim();
/**
 * A missing button throws here, so a test cannot pass by clicking nothing.
 */
const inPopup = async (a: Booted, action: string) => {
  document.body.querySelector<HTMLElement>(`[data-popup="scan"] [data-action="${action}"]`)!.click();
  await a.settle();
};

describe.each(forms)('扫一扫 in %s', (_title, win, page, frame) => {
  it('fills the device number from a code held to the camera and closes, the camera off', async () => {
    const a = await open(win, page);
    await a.click('[data-action="scan"]', win, frame);
    expect(popupShown()).toBe(true);
    expect(hint()).toBe(SCAN_TEXTS.aim);
    a.fake.scan.show({ text: 'KFR-35GW-0187', format: 'qr' });
    await a.settle();
    expect(valueOf(a.pageEl(win, frame), 'deviceNo')).toBe('KFR-35GW-0187');
    expect(popupShown()).toBe(false);
    // A null onCode is how these tests tell that the camera no longer listens.
    expect(a.fake.scan.onCode).toBeNull();
  });

  it('with the camera refused, reads the number from a photo of the nameplate', async () => {
    const a = await open(win, page);
    // Set before the tap, because the tap is what tries to start the camera.
    a.fake.scan.camera = 'refused';
    await a.click('[data-action="scan"]', win, frame);
    expect(hint()).toBe(SCAN_TEXTS.refused);
    // The picture and the code found in it are both queued before the photo button is pressed, as
    // that press uses them up within one settle.
    a.fake.camera.queue(a.fake.picture('nameplate'));
    a.fake.scan.pictureCodes.push([{ text: '6901234567892', format: 'ean13' }]);
    await inPopup(a, 'scan-photo');
    expect(a.fake.camera.albumRequests).toEqual([1]);
    expect(valueOf(a.pageEl(win, frame), 'deviceNo')).toBe('6901234567892');
    expect(popupShown()).toBe(false);
  });
});

describe('扫一扫', () => {
  // The cases below run on the first form only, the add-device one.
  const [, win, page, frame] = forms[0];

  it('a photo without a code says so and the scan stays open; cancel leaves the field as it was', async () => {
    const a = await open(win, page);
    await a.click('[data-action="scan"]', win, frame);
    // No picture codes are pushed for this photo, so reading it finds nothing.
    a.fake.camera.queue(a.fake.picture('wall'));
    await inPopup(a, 'scan-photo');
    expect(a.fake.lastToast()).toEqual({ text: SCAN_TEXTS.unreadable, duration: 2000 });
    expect(popupShown()).toBe(true);
    await inPopup(a, 'scan-cancel');
    expect(popupShown()).toBe(false);
    expect(a.fake.scan.onCode).toBeNull();
    // A code held up after the cancel must go nowhere: the field stays empty instead of taking
    // LATE-1.
    a.fake.scan.show({ text: 'LATE-1', format: 'qr' });
    await a.settle();
    expect(valueOf(a.pageEl(win, frame), 'deviceNo')).toBe('');
  });

  it('a phone without a camera offers only the photo, and says so', async () => {
    const a = await open(win, page);
    a.fake.scan.camera = 'none';
    await a.click('[data-action="scan"]', win, frame);
    expect(a.fake.scan.started).toBe(0);
    expect(hint()).toBe(SCAN_TEXTS.missing);
  });

  it('says why it needs the camera the first time only, before the camera starts', async () => {
    // The kinds already explained include camera but not scan, so the scan's own reason is still
    // due, and it is the only alert expected.
    const a = await open(win, page, { permissionsExplained: 'location,camera,photos' });
    await a.click('[data-action="scan"]', win, frame);
    expect(a.fake.alerts).toEqual([{ title: '提示', text: PERMISSION_REASONS.scan, button: '确定' }]);
    await inPopup(a, 'scan-cancel');
    await a.click('[data-action="scan"]', win, frame);
    expect(a.fake.alerts).toHaveLength(1);
    // Two openings start the camera twice but explain it once: the first showed the alert, the
    // second went straight on.
    expect(a.fake.scan.started).toBe(2);
  });

  it('closing the form with the scan open turns the camera off', async () => {
    const a = await open(win, page);
    await a.click('[data-action="scan"]', win, frame);
    // Checked while the scan is open, so that the null after closing shows a change and not a
    // camera that never started.
    expect(a.fake.scan.onCode).not.toBeNull();
    a.services.navigator.closeWin(win);
    await a.settle(1200);
    expect(a.fake.scan.onCode).toBeNull();
    expect(popupShown()).toBe(false);
  });
});
