// Text checks shared by the account, request and device forms.

/** A mainland mobile number: 11 digits, 1, a network digit 3 to 9, then nine digits. */
const MOBILE = /^1[3-9]\d{9}$/;

/** true for an 11-digit mobile number of the +86 plan ("13800000001"); no spaces or prefix allowed. */
export function isMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** Weights of the first 17 characters and the check characters of ISO 7064 MOD 11-2. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * true for an 18-character resident identity card number: 17 digits and the check character of
 * ISO 7064 MOD 11-2, where "X" (or "x") stands for 10.
 */
export function isIdCard(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || !/^\d{17}[\dXx]$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === text[17].toUpperCase();
}

