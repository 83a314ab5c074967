/*
 * Checks the set-up dialog's input rules without rendering it: trimming, an empty hint becoming
 * null, refusal of short, lettered, full-width or empty PINs, and the cut at six characters.
 */
import { describe, expect, it } from 'vitest';
import { takePinInput, validateSetup } from './safebox_dialogs.tsx';

describe('safebox PIN set-up', () => {
  it.each([
    ['123456', '', { pin: '123456', hint: null }],
    [' 012345 ', '  小区门牌  ', { pin: '012345', hint: '小区门牌' }],
    ['12345', '', null],
    ['12a456', '', null],
    ['１２３４５６', '', null],
    ['', '提示', null],
  ])('PIN %j with hint %j gives %j', (pin, hint, result) => {
    expect(validateSetup(pin, hint)).toEqual(result);
  });

  it('takes no seventh character', () => {
    expect(takePinInput('1234567')).toBe('123456');
    expect(takePinInput('12')).toBe('12');
  });
});
