// The request shape the device screens share: sending a change whose reply is a message.
import type { Services } from '../shell/services';
import { isRefused, replyText, type Operation } from '../server';

type Senders = Pick<Services, 'request' | 'prompts'>;

/**
 * Sends a change: `settled` runs when the reply (or a transport failure) is in, so the caller's
 * busy mark is released either way; a refusal shows its text, anything else runs `done`.
 */
export function sendChange({ request, prompts }: Senders, op: Operation, settled: () => void, done: () => void): void {
  void request.ajaxPost(
    op.path,
    op.fields,
    (_ok, reply) => {
      settled();
      if (isRefused(reply)) {
        prompts.toastShow(replyText(reply));
        return;
      }
      done();
    },
    settled,
  );
}
