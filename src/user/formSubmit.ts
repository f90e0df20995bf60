// The one request of a customer form: its in-flight mark, the refusal shown for 2 s, and on
// success the toast, the events and the window closing 800 ms later.
import { usePage } from '../shell/pageContext';
import { useServices } from '../shell/services';
import { isOk, replyText, type Operation } from '../server';

/** A form's window closes this long after its success toast. */
export const CLOSE_AFTER_MS = 800;

export interface FormSuccess {
  text: string;
  /** app-wide events raised on success */
  events?: readonly string[];
}

export function useFormSubmit() {
  const page = usePage();
  const { request, prompts } = useServices();
  let inFlight = false;
  // after the success toast the form stays locked until its window has closed, so a late tap sends nothing twice
  let done = false;

  return {
    /** a request is under way, or the form was sent and its window is closing */
    get busy() {
      return inFlight || done;
    },
    send(op: Operation, success: FormSuccess): void {
      inFlight = true;
      void request.ajaxPost(
        op.path,
        op.fields,
        (_ok, reply) => {
          inFlight = false;
          if (!isOk(reply)) {
            prompts.toastShow(replyText(reply), 2000);
            return;
          }
          done = true;
          prompts.toastShow(success.text);
          for (const e of success.events ?? []) page.d_sendEvent(e);
          setTimeout(() => page.closeWin(), CLOSE_AFTER_MS);
        },
        // a transport failure: the request client has told the member; the form may be sent again
        () => void (inFlight = false),
      );
    },
  };
}
