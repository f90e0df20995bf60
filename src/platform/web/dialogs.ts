import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { AreaList } from 'vant';
import type { Dialogs } from '../dialogs';
import { BackGuard } from './backGuard';
// the alert loads with the app: it is what tells the member the network is gone, when no chunk loads
import { closeDialog, showDialog } from './dialogModule';

export interface WebDialogsOptions {
  /** Overlays the back key closes first; shared with the lifecycle. */
  guard?: BackGuard;
  /** Loads the region list; `@vant/area-data`, fetched on the first region picker, by default. */
  loadAreaList?: () => Promise<AreaList>;
}

type ToastHandle = ReturnType<typeof showToast>;

const defaultAreaList = async () => (await import('@vant/area-data')).areaList;

/** What the member sees when a dialog's code or data cannot be loaded (no network). */
const LOAD_FAILED = '亲，加载失败了';

/**
 * The member's dialogs with Vant 4. Toast, loader and alert load with the app, so they show
 * offline too; the sheets and the pickers load their components the first time they open, and the
 * region list loads with the first region picker.
 *
 * The loader and the text toast are separate toasts, so a toast shown during a wait neither hides
 * the loader nor is hidden by `hideLoader`; a new text toast replaces the one before.
 * Alerts come one after the other: a second alert waits until the first is closed.
 */
export function createWebDialogs(options: WebDialogsOptions = {}): Dialogs {
  const guard = options.guard ?? new BackGuard();
  const loadAreaList = options.loadAreaList ?? defaultAreaList;
  let areaList: Promise<AreaList> | undefined;
  let textToast: ToastHandle | undefined;
  let loader: ToastHandle | undefined;
  let alerts: Promise<void> = Promise.resolve();

  allowMultipleToast(true);

  /** Opens a lazily loaded overlay; when its code cannot be loaded, says so and answers "cancelled". */
  async function lazily<T>(open: () => Promise<T | null>): Promise<T | null> {
    try {
      return await open();
    } catch {
      showToast({ message: LOAD_FAILED, position: 'bottom', duration: 2000 });
      return null;
    }
  }

  async function showAlert(title: string, text: string, button: string): Promise<void> {
    await new Promise<void>((resolve) => {
      const release = guard.push(() => {
        closeDialog();
        resolve();
      });
      // text only: line feeds show as lines (the message keeps white space), never as HTML
      showDialog({ title, message: text, confirmButtonText: button, allowHtml: false, closeOnPopstate: false })
        .catch(() => undefined)
        .finally(() => {
          release();
          resolve();
        });
    });
  }

  return {
    /** A Vant toast at the bottom; it replaces the text toast before it. */
    toast({ text, duration }) {
      textToast?.close();
      textToast = showToast({ message: text, position: 'bottom', duration });
    },
    /** A Vant Dialog with one button, after any alert still open. */
    alert({ title, text, button }) {
      const shown = alerts.then(() => showAlert(title, text, button));
      alerts = shown.catch(() => undefined);
      return shown;
    },
    /** A Vant loading toast that blocks touches until hidden. */
    showLoader({ text }) {
      loader?.close();
      loader = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    /** Closes the loading toast, if any. */
    hideLoader() {
      loader?.close();
      loader = undefined;
    },
    /** A Vant ActionSheet. */
    actionSheet: (sheet) =>
      lazily(async () => (await import('./actionSheetOverlay')).showActionSheet(sheet, guard)),
    /** A Vant DatePicker in a bottom popup. */
    datePicker: (picker) => lazily(async () => (await import('./datePickerOverlay')).showDatePicker(picker, guard)),
    /** A Vant TimePicker in a bottom popup. */
    timePicker: (picker) => lazily(async () => (await import('./datePickerOverlay')).showTimePicker(picker, guard)),
    /** A Vant Area in a bottom popup, on the region list loaded at first use. */
    regionPicker: (picker) =>
      lazily(async () => {
        areaList ??= loadAreaList().catch((error: unknown) => {
          areaList = undefined; // try again next time
          throw error;
        });
        const [{ showRegionPicker }, list] = await Promise.all([import('./regionPickerOverlay'), areaList]);
        return showRegionPicker(picker, list, guard);
      }),
  };
}
