/*
 * Checks the two helpers the forms judge their values with: which failing step is reported, and
 * when a value counts as empty.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, isBlank, type CheckStep } from './siteChecks';

describe('firstFailure', () => {
  it('answers the first failing step only, leaving later ones unjudged', () => {
    const judged: string[] = [];
    // The comma expression notes the step's name and then yields `failed`, so `judged` shows which
    // steps were run.
    const step = (name: string, failed: boolean, duration?: number): CheckStep => [() => (judged.push(name), failed), name, duration];
    expect(firstFailure([step('a', false), step('b', true, 2000), step('c', true)])).toEqual({ text: 'b', duration: 2000 });
    expect(judged).toEqual(['a', 'b']);
  });

  it('leaves the length out when the step names none, and passes when no step fails', () => {
    // `toStrictEqual` also fails on a key that is there but undefined, so `duration` must be
    // absent altogether.
    expect(firstFailure([[() => true, '数据提交中,请稍后...']])).toStrictEqual({ text: '数据提交中,请稍后...' });
    expect(firstFailure([[() => false, 'x', 2000]])).toBeNull();
  });
});

describe('isBlank', () => {
  it.each<[string | null | undefined, boolean, boolean]>([
    ['', false, true],
    ['  ', false, false],
    ['  ', true, true],
    [' a ', true, false],
    [null, false, true],
    [undefined, true, true],
  ])('%j with trim %s is blank: %s', (v, trim, blank) => {
    expect(isBlank(v, trim)).toBe(blank);
  });
});
