// The root element's attributes that the styles key on.
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, environmentSupport, markDocument, type DocumentPlatform } from './document-attributes.ts';

/**
 * All cases share this one root element, so what a case sets stays until it is overwritten or
 * removed.
 */
const root = document.documentElement;

// Removes the class and the inline measure. An inline `--sa-support` left behind would feed the
// computed style that a later `markDocument` reads.
afterEach(() => {
  document.body.classList.remove('rounded-corners');
  root.style.removeProperty('--sa-support');
});

describe('applyTheme', () => {
  it.each([
    [true, 'dark', 'only dark'],
    [false, 'light', 'only light'],
  ])('with darkMode %s sets "data-theme" %s and answers %s', (darkMode, theme, scheme) => {
    expect(applyTheme(root, { darkMode, editorFontFamily: 'Fira Code', editorFontSize: 15 })).toBe(scheme);
    expect(root.getAttribute('data-theme')).toBe(theme);
    expect(root.style.getPropertyValue('--font-editor')).toBe("'Fira Code', 'Consolas', 'Courier New', monospace");
    expect(root.style.getPropertyValue('--text-size-editor')).toBe('15px');
  });

  // A quoted 'monospace' names a font of that name, not the browser's monospace fallback.
  it("keeps a quote in a stored font's name inside the font name, and the generic fallback a keyword", () => {
    applyTheme(root, { darkMode: false, editorFontFamily: "Bob's Mono", editorFontSize: 14 });
    // The doubled backslash is one backslash in the CSS value, which escapes the quote; unescaped,
    // it would end the font name after "Bob".
    expect(root.style.getPropertyValue('--font-editor')).toBe("'Bob\\'s Mono', 'Consolas', 'Courier New', monospace");
  });
});

/**
 * With no flag set the result is the Android phone shell, the one case in which the safe-area
 * measure is consulted.
 */
const host = (kind: Partial<DocumentPlatform>): DocumentPlatform => ({
  isDesktopHost: false,
  isIosApp: false,
  isWeb: false,
  isLinuxApp: false,
  ...kind,
});

describe('"data-env-support"', () => {
  // The first three rows pass a measure that must have no effect: the browser stays 'off' despite
  // '20px'. The leading space in ' 0px' checks that the measure is trimmed before the comparison.
  it.each([
    ['the desktop shell', host({ isDesktopHost: true }), '0px', undefined],
    ['the iOS phone shell', host({ isIosApp: true }), '0px', 'true'],
    ['a plain browser', host({ isWeb: true }), '20px', 'off'],
    ['the Android phone shell without safe areas', host({}), ' 0px', 'false'],
    ['the Android phone shell with safe areas', host({}), '24px', 'true'],
  ])('in %s', (_case, platform, measure, value) => {
    expect(environmentSupport(platform, () => measure)).toBe(value);
  });
});

describe('markDocument', () => {
  // `null` is what `getAttribute` answers for an absent attribute, so the desktop shell must end
  // up without "data-env-support" rather than with an empty one.
  it.each([
    ['the Linux desktop shell', true, host({ isDesktopHost: true, isLinuxApp: true }), 'mobile', null, true],
    ['a plain browser', false, host({ isWeb: true }), 'desktop', 'off', false],
  ])('in %s', (_case, isMobile, platform, deviceType, envSupport, rounded) => {
    markDocument(document, isMobile, platform);
    expect(root.getAttribute('data-device-type')).toBe(deviceType);
    expect(root.getAttribute('data-env-support')).toBe(envSupport);
    expect(document.body.classList.contains('rounded-corners')).toBe(rounded);
  });

  it("reads the style sheet's safe-area measure in the Android phone shell", () => {
    // The inline property stands in for the style sheet; `markDocument` reads it through the
    // computed style.
    root.style.setProperty('--sa-support', '0px');
    markDocument(document, true, host({}));
    expect(root.getAttribute('data-env-support')).toBe('false');
  });
});
