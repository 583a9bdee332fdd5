/*
 * Pins down the clean-up of phone numbers and the id comparison with which regions are looked up.
 */
import { describe, expect, it } from 'vitest';
import { sameId } from '../BarMeAddress/address.utils';
import { digitsOnly, withoutSpaces } from './indexFrm.utils';

describe('phone input', () => {
  // `\d` covers ASCII 0-9 alone, so the full-width １３８ is removed together with the letters and
  // the plus sign.
  it.each([
    ['138 0013-8000', '13800138000'],
    ['+86１３８abc', '86'],
    ['', ''],
  ])('digitsOnly(%j) is %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  it('a contact number loses every kind of space and nothing else', () => {
    expect(withoutSpaces(' +86 138\u00a00013\t8000 ')).toBe('+8613800138000');
  });
});

describe('sameId', () => {
  // Two empty ids do not match, so an unset code finds no region.
  it.each([
    [330100, '330100', true],
    ['7', 7, true],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
