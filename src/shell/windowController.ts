// How a window's head and its frames talk: the head provides a controller with its own typed
// methods, and a frame injects it, calls them and attaches its own for the head to call. What
// crosses windows still goes through `execJs` and the event bus.
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';

/**
 * The link between one window's head and its frames. `Head` is what the head offers its frames;
 * `Frames` maps each frame's name to what that frame offers the head.
 */
export class WindowController<Head extends object, Frames extends Record<string, object>> {
  private readonly attached: Partial<Frames> = {};

  constructor(readonly head: Head) {}

  /** A frame's methods, or undefined while it is not open (a call through `?.` then does nothing). */
  frame<K extends keyof Frames>(name: K): Frames[K] | undefined {
    return this.attached[name];
  }

  /** Attaches a frame's methods for as long as the calling frame lives. */
  attach<K extends keyof Frames>(name: K, ops: Frames[K]): void {
    this.attached[name] = ops;
    onBeforeUnmount(() => {
      if (this.attached[name] === ops) delete this.attached[name];
    });
  }
}

export type ControllerKey<Head extends object, Frames extends Record<string, object>> = InjectionKey<WindowController<Head, Frames>>;

/** In the head: makes the window's controller and hands it to its frames. */
export function provideController<Head extends object, Frames extends Record<string, object>>(
  key: ControllerKey<Head, Frames>,
  head: Head,
): WindowController<Head, Frames> {
  const controller = new WindowController<Head, Frames>(head);
  provide(key, controller);
  return controller;
}

/** In a frame: its window's controller, or null when the frame was opened in another window. */
export function useController<Head extends object, Frames extends Record<string, object>>(
  key: ControllerKey<Head, Frames>,
): WindowController<Head, Frames> | null {
  return inject(key, null);
}

/** A frame that holds a form its head sends (the save icon of the title bar, or a footer button). */
export interface FormFrame {
  submit(): void;
}

/** A form window: the head finds its frame's form by the frame's name. */
export const FORM_WINDOW: ControllerKey<object, Record<string, FormFrame>> = Symbol('ivora.formWindow');

/** In a form frame: hands the frame's send to its head. */
export function attachForm(frameName: string, submit: () => void): void {
  useController(FORM_WINDOW)?.attach(frameName, { submit });
}

/** In a form head: the send of the form in `frameName`, which does nothing while that frame is not open. */
export function useFormWindow(frameName: string): () => void {
  const controller = provideController(FORM_WINDOW, {});
  return () => controller.frame(frameName)?.submit();
}

/** A window whose frame names it: the title bar shows what the frame's record is called. */
export const TITLED_WINDOW: ControllerKey<{ setTitle(title: string): void }, Record<string, never>> = Symbol('ivora.titledWindow');
