/*
 * Checks the percent escape of the diagnostic log and the request built from it. Fixed pairs and a
 * comparison with the runtime's own escape pin legacyEscape by itself; the last case takes one
 * text through WriteLog and then through form encoding.
 */
import { describe, expect, it } from 'vitest';
import { legacyEscape, WriteLog } from './common';

describe('WriteLog', () => {
  it.each([
    ['点击', '%u70B9%u51FB'],
    ['abc 1', 'abc%201'],
    ['kept: @*_+-./', 'kept%3A%20@*_+-./'],
    ['line\r\nbreak', 'line%0D%0Abreak'],
    ['é~%', '%E9%7E%25'],
    ['得到所在的坐标：113.9 | 22.5', '%u5F97%u5230%u6240%u5728%u7684%u5750%u6807%uFF1A113.9%20%7C%2022.5'],
    ['😀', '%uD83D%uDE00'],
  ])('escapes %j as %s', (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped);
  });

  // The loop covers units 0 to 299, so both sides of the 256 boundary are compared: 255 gives
  // "%FF", 256 gives "%u0100".
  it('agrees with the legacy escape of the whole Latin-1 range and beyond', () => {
    let text = '';
    for (let code = 0; code < 300; code++) text += String.fromCharCode(code);
    text += '点击签到，完成！';
    expect(legacyEscape(text)).toBe(escape(text));
  });

  it('sends memberid and the escaped text to the common family', () => {
    const op = WriteLog({ memberid: undefined, info: '点击 x' });
    expect(op.path).toBe('/App_Ashx/ajax_common.ashx');
    expect(Object.entries(op.fields)).toEqual([['op', 'WriteLog'], ['memberid', ''], ['info', '%u70B9%u51FB%20x']]);
    // the form encoding then escapes the percent signs once more
    expect(new URLSearchParams(Object.entries(op.fields)).toString()).toBe(
      'op=WriteLog&memberid=&info=%25u70B9%25u51FB%2520x',
    );
  });
});
