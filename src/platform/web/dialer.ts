import type { Dialer } from '../dialer';

/**
 * The dialer in a browser: a tel: link, which a phone hands to its dialer. Only the characters a
 * phone number can hold go into the link; a number with none of them dials nothing.
 */
export function createWebDialer(options: { navigate?: (href: string) => void } = {}): Dialer {
  const navigate = options.navigate ?? ((href: string) => void (window.location.href = href));
  return {
    /** Opens tel:<number>. */
    call({ number }) {
      const digits = number.replace(/[^0-9+*#,;]/g, '');
      if (digits.replace(/[^0-9]/g, '') === '') return;
      navigate(`tel:${digits}`);
    },
  };
}
