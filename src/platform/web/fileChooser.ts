/** Opens the system's file chooser; resolves with the chosen files, [] when the member backs out. */
export type FileChooser = (options: { camera: boolean; multiple: boolean }) => Promise<File[]>;

export interface InputFileChooserOptions {
  /** The page; the global document by default. */
  document?: Document;
  /**
   * After the page gets the focus back with no choice reported, how long to wait for a late
   * "change" before taking it as a cancel (browsers without the input's "cancel" event), in ms.
   */
  cancelDelayMs?: number;
}

/**
 * A file chooser on a hidden `<input type="file" accept="image/*">`: `capture="environment"` asks
 * for the back camera, `multiple` for several pictures. The input is made for one choice and
 * removed after it.
 */
export function inputFileChooser(options: InputFileChooserOptions = {}): FileChooser {
  const cancelDelayMs = options.cancelDelayMs ?? 1000;
  return ({ camera, multiple }) => {
    const doc = options.document ?? document;
    const win = doc.defaultView;
    return new Promise<File[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
      // off screen rather than display:none: some mobile browsers ignore clicks on hidden inputs
      input.setAttribute('style', 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0');
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;

      const chosen = () => [...(input.files ?? [])];
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(chosen()), cancelDelayMs);
      };

      input.addEventListener('change', () => finish(chosen()));
      input.addEventListener('cancel', () => finish([]));
      doc.body.appendChild(input);
      input.click();
      win?.addEventListener('focus', onFocus);
    });
  };
}
