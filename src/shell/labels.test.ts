/*
 * Checks how a label is widened: one of exactly three characters gets no-break spaces between
 * them, others come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { spreadLabel } from './labels';

describe('spreadLabel', () => {
  it('three-character labels spread to four, by two no-break spaces unless told', () => {
    expect(spreadLabel('联系人')).toBe('联\u00a0\u00a0系\u00a0\u00a0人');
    expect(spreadLabel('联系人', 1)).toBe('联\u00a0系\u00a0人');
    expect(spreadLabel('联系电话')).toBe('联系电话');
  });

  // The two-character and the empty label stay as they are although a spacing is given.
  it.each([
    ['保修期', 2, '保\u00a0\u00a0修\u00a0\u00a0期'],
    ['联系人', 2, '联\u00a0\u00a0系\u00a0\u00a0人'],
    ['备注', 2, '备注'],
    ['', 2, ''],
  ])('%s with %i spaces between its characters', (label, spaces, shown) => {
    expect(spreadLabel(label, spaces)).toBe(shown);
  });
});
