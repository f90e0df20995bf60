import type { Dialer } from '../dialer';

/**
 * The phone's dialer, reached through a tel: address that the WebView hands to the system (the
 * dialer opens with the number filled in; the member still taps to call). Only the characters a
 * dialer knows are kept; a number with none of them opens nothing.
 */
export function createNativeDialer(deps: { open?: (url: string) => void } = {}): Dialer {
  const open = deps.open ?? ((url: string) => void window.open(url, '_system'));
  return {
    call({ number }) {
      const digits = number.replace(/[^\d+*#,;]/g, '');
      if (!/\d/.test(digits)) return;
      open(`tel:${encodeURIComponent(digits).replace(/%2B/g, '+')}`);
    },
  };
}
