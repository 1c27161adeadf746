/*
 * Checks which default editor font face and size the font manager answers for a set of platform
 * flags, and that its `load` returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { placeholderFontManager, type FontPlatform } from './placeholder-services.ts';

/**
 * All flags are off, and each row switches on just those it names. The row without flags therefore
 * tests the fallback, Consolas at 14.
 */
const none: FontPlatform = {
  isMac: false,
  isIos: false,
  isLinux: false,
  isAndroid: false,
  isPhone: false,
  isTablet: false,
};

describe('the font manager placeholder', () => {
  it.each<[string, Partial<FontPlatform>, string, number]>([
    ['macOS', { isMac: true }, 'Menlo', 14],
    ['an iPhone', { isIos: true, isPhone: true }, 'Menlo', 16],
    ['Linux', { isLinux: true }, 'Droid Sans Mono', 14],
    ['an Android tablet', { isAndroid: true, isTablet: true }, 'Droid Sans Mono', 16],
    ['Windows and the rest', {}, 'Consolas', 14],
  ])('answers the default editor font on %s', (_name, flags, face, size) => {
    const fonts = placeholderFontManager({ ...none, ...flags });
    expect([fonts.defaultEditorFontFace, fonts.defaultEditorFontSize]).toEqual([face, size]);
    expect(fonts.load('Fira Code')).toBeUndefined();
  });
});
