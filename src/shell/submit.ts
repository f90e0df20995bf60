// The one request of a form: its in-flight mark, the waiting toast for a tap while it is out,
// the refusal, and on success the toast, the events and the close 800 ms later. From the success
// on the form stays locked until its window is gone, so a late tap sends nothing twice; a form
// whose window stays (its success opens another window or closes a dialog) is free again once
// that has happened.
import { usePage } from './pageContext';
import { useServices } from './services';
import { WAITING_TEXT } from './prompts';
import { isOk, isRefused, replyText, type Operation } from '../server';

/** A form's window closes this long after its success toast. */
export const CLOSE_AFTER_MS = 800;

/** A reply as the readers take it. */
type Received = { status?: unknown; info?: unknown };

export interface SubmitOptions<R extends Received = Received> {
  /** the success toast; none when the form says nothing itself */
  success?: string;
  /** which replies are a success: `status` "y" (the default) or anything but "n" */
  accept?: 'ok' | 'notRefused';
  /** how a refusal is shown: for how long (the toast's own duration unless told), or not at all */
  refusal?: { duration?: number } | 'silent';
  /** how long the waiting toast shows (the toast's own duration unless told) */
  waitingDuration?: number;
  /** app-wide events raised on success, after the toast */
  events?: readonly string[];
  /** the form's own steps on success, after the toast and before the events */
  onSuccess?: (reply: R) => void;
  /**
   * what happens `closeAfterMs` after a success: the window closes unless told (and the form stays
   * locked until it is gone); another step frees the form once it has run; null for nothing
   */
  close?: (() => void) | null;
  closeAfterMs?: number;
}

export interface Submit<R> {
  /** a request is out, or the form was sent and its window is closing */
  readonly busy: boolean;
  /**
   * Sends the form's operation unless busy (then says `WAITING_TEXT`). Resolves to the reply on
   * success, or null after a refusal, a transport failure or a tap while busy.
   */
  send(op: Operation<R>): Promise<R | null>;
}

export function useSubmit<R extends Received = Received>(options: SubmitOptions<R> = {}): Submit<R> {
  const page = usePage();
  const { request, prompts } = useServices();
  let inFlight = false;
  let done = false;

  const succeeded = (reply: R) => (options.accept === 'notRefused' ? !isRefused(reply) : isOk(reply));

  return {
    get busy() {
      return inFlight || done;
    },
    async send(op) {
      if (inFlight || done) {
        prompts.toastShow(WAITING_TEXT, options.waitingDuration);
        return null;
      }
      inFlight = true;
      const reply = await request.send(op);
      inFlight = false;
      // a transport failure: the request client has told the member; the form may be sent again
      if (!reply) return null;
      if (!succeeded(reply)) {
        if (options.refusal !== 'silent') prompts.toastShow(replyText(reply), options.refusal?.duration);
        return null;
      }
      done = true;
      if (options.success !== undefined) prompts.toastShow(options.success);
      options.onSuccess?.(reply);
      for (const e of options.events ?? []) page.d_sendEvent(e);
      const own = options.close;
      const close = own === undefined ? () => page.closeWin() : own && (() => {
        own();
        done = false;
      });
      if (close) setTimeout(close, options.closeAfterMs ?? CLOSE_AFTER_MS);
      return reply;
    },
  };
}
