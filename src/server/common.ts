// The diagnostic log.
import { fieldText, operation, type Operation, type Value } from './operation';
import { PATHS } from './paths';
import type { Reply } from './reply';

/** Characters the legacy escape keeps as they are. */
const KEPT = /[A-Za-z0-9@*_+\-./]/;

/**
 * The legacy percent escape the log expects, over the text's 16-bit units: letters, digits and
 * @*_+-./ stay; other units below 256 become "%XX", the rest "%uXXXX" (upper-case hex).
 */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (KEPT.test(ch)) out += ch;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/**
 * One diagnostic line; `info` is the plain text, escaped here. The form encoding then applies
 * to the escaped text as to any field, so the sender must not escape it again.
 */
export function WriteLog(p: { memberid: Value; info: Value }): Operation<Reply<unknown>> {
  return operation(PATHS.common, 'WriteLog', [
    ['memberid', p.memberid],
    ['info', legacyEscape(fieldText(p.info))],
  ]);
}
