/*
 * Checks text lookup, fallback and placeholder filling on three small tables. English is the
 * complete one and serves as the fallback, while the German and Danish tables leave gaps that
 * lookups must fall through. Each test builds its own translator, so a table replaced or a locale
 * changed in one does not affect another.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { Translator } from './translator.ts';

const en = {
  contextMenu: { newNote: 'New Note', importedRootNoteTitle: 'Imported {date}' },
  conflictBanner: { counter: '{current} / {total}' },
  notes: { system: 'System' },
  odd: { braces: 'Keep {not a name} and {} and {x-y}, fill {a_1}' },
};
const de = { contextMenu: { newNote: 'Neue Notiz' } };
/**
 * The group exists but is empty, so a lookup gets as far as notes and must still fall back for the
 * text inside it.
 */
const da = { notes: {} };

function translator(locale: string): Translator {
  const translator = new Translator();
  translator.register('en', en);
  translator.register('de', de);
  translator.register('da', da);
  // The code may be one that was never registered, such as 'fr' below; lookups then find no table
  // and go to English.
  translator.setLocale(locale);
  return translator;
}

describe('Translator', () => {
  // A key without a text comes back untouched, even when it contains {count} and a count is given.
  // The date value '{count}' stays as it is although count is 9, because inserted text is not
  // scanned again. Numbers are written plainly, 1234 and not 1,234. Braces count as a placeholder
  // only around letters, digits and underscores, so {x-y} stays even with a value of that name.
  it.each([
    ['de', 'contextMenu.newNote', undefined, 'Neue Notiz'],
    ['da', 'notes.system', undefined, 'System'],
    ['fr', 'contextMenu.newNote', undefined, 'New Note'],
    ['en', 'contextMenu.missing', undefined, 'contextMenu.missing'],
    ['en', 'missing.key {count}', { count: 1 }, 'missing.key {count}'],
    ['en', 'contextMenu', undefined, 'contextMenu'],
    ['en', 'contextMenu.newNote.deeper', undefined, 'contextMenu.newNote.deeper'],
    ['en', 'notes.constructor', undefined, 'notes.constructor'],
    ['en', 'contextMenu.importedRootNoteTitle', undefined, 'Imported {date}'],
    ['en', 'contextMenu.importedRootNoteTitle', { count: 3 }, 'Imported {date}'],
    ['en', 'contextMenu.importedRootNoteTitle', { date: '2024-03-05 14:07:09' }, 'Imported 2024-03-05 14:07:09'],
    ['en', 'contextMenu.importedRootNoteTitle', { date: '{count}', count: 9 }, 'Imported {count}'],
    ['de', 'conflictBanner.counter', { current: 2, total: 5 }, '2 / 5'],
    ['en', 'conflictBanner.counter', { current: 1234, total: 10000 }, '1234 / 10000'],
    ['en', 'odd.braces', { 'not a name': 'x', 'x-y': 'z', a_1: 'ok' }, 'Keep {not a name} and {} and {x-y}, fill ok'],
  ])('in %s, %s with %o gives %j', (locale, key, params, text) => {
    expect(translator(locale).t(key, params)).toBe(text);
  });

  it('answers has() from the current or the fallback table, and only for texts', () => {
    const t = translator('de');
    expect([t.has('contextMenu.newNote'), t.has('notes.system'), t.has('notes'), t.has('notes.nope')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('replaces a table registered again under the same code', () => {
    const t = translator('de');
    // The new table replaces the old one whole; the two are not merged.
    t.register('de', { contextMenu: { newNote: 'Notiz' } });
    expect(t.t('contextMenu.newNote')).toBe('Notiz');
  });

  it('re-runs effects that read a text when the locale changes', async () => {
    const t = translator('en');
    const seen: string[] = [];
    // The effect runs once immediately, which gives the first entry and makes it depend on the
    // current locale.
    watchEffect(() => seen.push(t.t('contextMenu.newNote')));
    t.setLocale('de');
    // Vue runs a triggered effect later, not within setLocale, so the second entry is there only
    // after this wait.
    await nextTick();
    expect(seen).toEqual(['New Note', 'Neue Notiz']);
    expect(t.currentLocale).toBe('de');
    expect(t.fallbackLocale).toBe('en');
  });

  it('keeps t usable when passed around unbound', () => {
    // Taking t out of the object works because it is an arrow function held in a field; an
    // ordinary method would lose its this here.
    const { t } = translator('de');
    expect(t('contextMenu.newNote')).toBe('Neue Notiz');
  });
});
