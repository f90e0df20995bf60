/** The member's dialogs: toasts, alerts, the modal loader, sheets and pickers. */
export interface Dialogs {
  /** A toast at the bottom of the screen for `duration` ms. */
  toast(options: { text: string; duration: number }): void;
  /** A modal alert with one button; resolves when it is closed. */
  alert(options: { title: string; text: string; button: string }): Promise<void>;
  /** A modal progress indicator with the text; blocks touches until hidden. */
  showLoader(options: { text: string }): void;
  /** Hides the progress indicator; harmless when none is shown. */
  hideLoader(): void;
  /** An action sheet; resolves to the chosen button's index, or null for cancel. */
  actionSheet(options: { title: string; buttons: readonly string[]; cancel: string }): Promise<number | null>;
  /**
   * A date picker offering the days from `min` to `max` (their times of day do not count; a wide
   * range of years when absent), opened on `value` held within them; resolves to the chosen date
   * (month 1..12) or null when cancelled.
   */
  datePicker(options: { title: string; value?: Date; min?: Date; max?: Date }): Promise<{ year: number; month: number; day: number } | null>;
  /**
   * A time picker offering no time before `min` (any time of the day when absent), opened on `value`
   * (the current time by default) held within it; resolves to the chosen time or null when cancelled.
   */
  timePicker(options: { title: string; value?: { hour: number; minute: number }; min?: { hour: number; minute: number } }): Promise<{ hour: number; minute: number } | null>;
  /**
   * The three-level region selector, opened on `value` when it names a region of the list (names, ""
   * where a level is missing); resolves to the names of the chosen levels, or null.
   */
  regionPicker(options: {
    title: string;
    confirm: string;
    cancel: string;
    visibleRows: number;
    value?: { province: string; city: string; district: string };
  }): Promise<{
    province: string;
    city: string;
    district: string;
  } | null>;
}
