import type { Dialogs } from '../platform';

/** Length of a toast when the caller gives none. */
export const DEFAULT_TOAST_MS = 2000;

/** Said to a tap on a form whose request is out, or whose window is closing. */
export const WAITING_TEXT = '数据提交中,请稍后...';

/** The member-facing prompts, in the app's own wording. */
export class Prompts {
  constructor(private readonly dialogs: Dialogs) {}

  showLoader(): void { this.dialogs.showLoader({ text: '加载中...' }); }
  showLoaderSave(): void { this.dialogs.showLoader({ text: '保存中...' }); }
  hideLoader(): void { this.dialogs.hideLoader(); }

  alertShow(text: string): Promise<void> {
    return this.dialogs.alert({ title: '提示', text, button: '确定' });
  }

  toastShow(text: string, duration?: number): void {
    this.dialogs.toast({ text, duration: duration ?? DEFAULT_TOAST_MS });
  }

  /**
   * Cuts a typed value back to `max` characters; tells the member when it had to.
   * Returns the value to keep in the field.
   */
  setLength(value: string, max: number): string {
    if (value.length <= max) return value;
    this.toastShow('最多' + max + '位数', 2000);
    return value.slice(0, max);
  }
}
