// The SMS code button of registration and the password screen: one countdown per request.
import { reactive } from 'vue';
import type { SmsVerification } from '../platform';
import type { Prompts } from '../shell/prompts';
import { onPageGone } from '../shell/pageContext';
import type { CheckFailure } from './checks';

export const CODE_LABEL = '获验证码';
export const CODE_AGAIN_LABEL = '重获验证码';
/** Seconds shown when a request starts; the button then stays busy one tick longer, 61 s in all. */
export const COUNTDOWN_S = 60;

const waiting = (s: number) => '等待' + s + '秒';

/**
 * Asks the SMS service whether the code is the one sent to `phone`; on a refusal its message shows
 * and the answer is false, so the form stops before its operation.
 */
export async function codeAccepted(sms: SmsVerification, prompts: Prompts, phone: string, code: string): Promise<boolean> {
  const checked = await sms.verifyCode({ phone, zone: '86', code });
  if (!checked.ok && checked.message !== '') prompts.toastShow(checked.message);
  return checked.ok;
}

export interface CodeButton {
  readonly state: { busy: boolean; label: string };
  /**
   * A tap: nothing while the countdown runs; otherwise the form's failure as a toast, or a code
   * sent to `phone` with the countdown started.
   */
  tap(phone: string, failure: CheckFailure | null): void;
  /** Ends the countdown (the screen went away). */
  dispose(): void;
}

export function createCodeButton(sms: SmsVerification, prompts: Prompts): CodeButton {
  const state = reactive({ busy: false, label: CODE_LABEL });
  let count = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;

  function stop() {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function tick() {
    if (count > 0) {
      count -= 1;
      state.label = waiting(count);
      return;
    }
    state.label = CODE_AGAIN_LABEL;
    state.busy = false;
    stop();
  }

  function initFailed() {
    // the port gives no reason a member could read, so the toast says only what failed
    prompts.toastShow('验证码获取失败');
    // the last second shows 0, then the button is free again
    count = 1;
  }

  async function send(phone: string) {
    let ready: boolean;
    try {
      ready = await sms.init();
    } catch {
      ready = false;
    }
    if (!ready) {
      initFailed();
      return;
    }
    try {
      const sent = await sms.sendCode({ phone, zone: '86' });
      if (sent.ok) prompts.toastShow('短信发送成功', 2000);
      else prompts.toastShow(sent.message || '短信发送失败');
    } catch {
      prompts.toastShow('短信发送失败');
    }
  }

  return {
    state,
    tap(phone, failure) {
      if (state.busy) return;
      if (failure) {
        prompts.toastShow(failure.text, failure.duration);
        return;
      }
      state.busy = true;
      count = COUNTDOWN_S;
      state.label = waiting(count);
      ticker = setInterval(tick, 1000);
      void send(phone);
    },
    dispose: stop,
  };
}

/** The code button of a page; its countdown ends with the page. */
export function useCodeButton(sms: SmsVerification, prompts: Prompts): CodeButton {
  const button = createCodeButton(sms, prompts);
  onPageGone(button.dispose);
  return button;
}
