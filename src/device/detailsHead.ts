// The customer's device details title bar: "编辑" and the footer, both by the status the list showed.
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { DeviceStatus } from '../server';
import { useSubmit } from '../shell/submit';

/** The footer's buttons. */
export type FooterButton = '一键报修' | '停用设备' | '启用设备';

/** Out of service: only "启用设备"; under repair: no footer; otherwise "一键报修" and "停用设备". */
export function footerFor(sid: string | null | undefined): FooterButton[] {
  const s = String(sid ?? '').trim();
  if (s === '-1') return ['启用设备'];
  if (s === '2') return [];
  return ['一键报修', '停用设备'];
}

export function useDetailsHead() {
  const page = usePage();
  const { prompts } = useServices();
  const did = page.pageParam.Did ?? '';
  const sid = page.pageParam.Sid ?? '';
  const footer = footerFor(sid);
  // the footer offers one switch: out of service, or back in; once confirmed it stays locked until the window has closed
  const target: -1 | 1 = footer.includes('启用设备') ? 1 : -1;
  const switcher = useSubmit({ success: target === -1 ? '设备已停用！' : '设备已启用！', accept: 'notRefused', events: ['device'] });

  function edit() {
    if (String(sid).trim() === '1') page.openWin('edit_head', 'device/user/edit_head', { Did: did });
    else prompts.toastShow('维修状态的设备不能更改设备信息！', 2000);
  }

  function repair() {
    page.openWin('repair_head', 'user/repair_head', { Did: did });
  }

  function switchTo(status: -1 | 1) {
    void switcher.send(DeviceStatus({ deviceId: did, status }));
  }

  function tap(button: FooterButton) {
    if (button === '一键报修') repair();
    else switchTo(button === '停用设备' ? -1 : 1);
  }

  page.openFrame('equipmentDetails_body', 'device/user/equipmentDetails_body', { Did: did });

  return { footer, edit, tap };
}
