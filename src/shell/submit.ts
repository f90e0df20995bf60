// The one request of a form: its in-flight mark, the waiting toast for a tap while it is out,
// the refusal, and on success the toast, the events and the close 800 ms later. From the success
// on the form stays locked until its window is gone, so a late tap sends nothing twice; a form
// whose window stays (its success opens another window or closes a dialog) is free again once
// that has happened.
import { usePage } from './pageContext';
import { useServices } from './services';
import { DEFAULT_TOAST_MS, WAITING_TEXT } from './prompts';
import { isOk, isRefused, replyText, type Operation } from '../server';
import type { NewAction } from './outbox/outbox';

/** What the member reads after the interface's toast when an action was kept for later. */
export const KEPT_TEXT = '已保存，联网后自动提交';

/** After an action was kept: the interface's toast for the failure, then `KEPT_TEXT` once it has gone. */
export function showKeptToasts(request: { showTransportFailure(): void }, prompts: { toastShow(text: string): void }): void {
  request.showTransportFailure();
  setTimeout(() => prompts.toastShow(KEPT_TEXT), DEFAULT_TOAST_MS);
}

/** How a form's action goes into the outbox, when the service offers one. */
export type QueuedAction = Omit<NewAction<unknown>, 'op' | 'accept'>;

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
  /** the form's own steps when the action was kept for later: the state it leads to (else nothing) */
  onKept?: () => void;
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
   * success, or null after a refusal, a transport failure, a tap while busy or when it was kept.
   * With `queued`, and a service that offers the outbox, an action that cannot reach the service is
   * kept: the interface's toast, then `KEPT_TEXT`, and the form goes on as after a success.
   */
  send(op: Operation<R>, queued?: QueuedAction): Promise<R | null>;
}

export function useSubmit<R extends Received = Received>(options: SubmitOptions<R> = {}): Submit<R> {
  const page = usePage();
  const { request, prompts, outbox } = useServices();
  let inFlight = false;
  let done = false;

  const succeeded = (reply: R) => (options.accept === 'notRefused' ? !isRefused(reply) : isOk(reply));

  return {
    get busy() {
      return inFlight || done;
    },
    async send(op, queued) {
      if (inFlight || done) {
        prompts.toastShow(WAITING_TEXT, options.waitingDuration);
        return null;
      }
      inFlight = true;
      const viaOutbox = queued !== undefined && (await outbox.enabled());
      const outcome = viaOutbox
        ? await outbox.take({ op, ...queued, accept: options.accept ?? 'ok' })
        : { kind: 'answered' as const, reply: await request.send(op) };
      inFlight = false;
      if (outcome.kind === 'kept') {
        showKeptToasts(request, prompts);
        finish(options.onKept);
        return null;
      }
      const reply = outcome.reply;
      // a transport failure: the request client has told the member; the form may be sent again
      if (!reply) return null;
      if (!succeeded(reply)) {
        if (options.refusal !== 'silent') prompts.toastShow(replyText(reply), options.refusal?.duration);
        return null;
      }
      if (options.success !== undefined) prompts.toastShow(options.success);
      finish(() => options.onSuccess?.(reply));
      return reply;
    },
  };

  /** After a success or a kept action: the form's steps, the events, and the close. */
  function finish(steps?: () => void) {
    done = true;
    steps?.();
    for (const e of options.events ?? []) page.d_sendEvent(e);
    const own = options.close;
    const close = own === undefined ? () => page.closeWin() : own && (() => {
      own();
      done = false;
    });
    if (close) setTimeout(close, options.closeAfterMs ?? CLOSE_AFTER_MS);
  }
}
