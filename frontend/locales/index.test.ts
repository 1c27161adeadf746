/*
 * Checks the registered tables through a real Translator, as a screen would read them. Each test
 * gets its own translator with all the tables registered, picks a locale and compares the answers
 * with the English texts, with known labels or with filled-in numbers.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../services/translator.ts';
import { en } from './en.ts';
import { localeCodes, messageTables } from './index.ts';

/** Keys whose text reads the same in every locale. */
const FIXED = new Set([
  'checkUpdateDialog.title',
  'contextMenu.menuVorlenNotes',
  'conflictBanner.counter',
  'subInvoiceItem.pdf',
  'settingsGeneral.languageEnglish',
  'settingsGeneral.languageChinese',
  'settingsGeneral.languageChineseTraditional',
  'settingsGeneral.languageDanish',
  'settingsGeneral.languageGerman',
]);

/**
 * Dotted key and English text for each entry, the reference that the answers are compared with.
 */
const englishTexts = Object.entries(en).flatMap(([group, keys]) =>
  Object.entries(keys).map(([key, text]) => [`${group}.${key}`, text as string] as const),
);

function translator(locale: string): Translator {
  const translator = new Translator();
  // The tables are registered before the locale is chosen, so the choice falls on a known code.
  for (const [code, table] of messageTables) translator.register(code, table);
  translator.setLocale(locale);
  return translator;
}

describe('the registered message tables', () => {
  it.each(['zh', 'zh-hant'])('answer every English key in Chinese with the locale %s', (locale) => {
    const { t } = translator(locale);
    // A key counts as untranslated if its answer equals the English text or holds no Han
    // character; collecting the keys makes a failure list them all at once.
    const untranslated = englishTexts
      .filter(([key, english]) => !FIXED.has(key) && (t(key) === english || !/\p{Script=Han}/u.test(t(key))))
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  it('switch every screen text at once when the locale changes', () => {
    const switching = translator('en');
    expect(switching.t('controlPanel.general')).toBe('General');
    switching.setLocale('zh');
    expect(switching.t('controlPanel.general')).toBe('通用');
    switching.setLocale('zh-hant');
    expect(switching.t('controlPanel.general')).toBe('一般');
  });

  it.each(localeCodes)('fill counts as plain digits in %s', (locale) => {
    const { t } = translator(locale);
    expect(t('conflictBanner.counter', { current: 2, total: 5 })).toBe('2 / 5');
    const imported = t('contextMenu.importNotesComplete', { count: 12345 });
    // Five digits would show a thousands separator, such as 12,345, if the number were formatted
    // for the locale.
    expect(imported).toContain('12345');
    expect(imported).not.toMatch(/[{}]/);
  });
});
