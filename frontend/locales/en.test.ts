/*
 * Pins the shape of the English table, so that an added, dropped, moved or renamed key fails a
 * check. The lists at the top state the expected groups, placeholders and line breaks. The table
 * is flattened once into dotted keys with their texts, and the tests compare what they find there
 * with the lists. The lists are stated separately rather than computed from the table, so a
 * deliberate change to the table has to be made here as well. The last test ties the registered
 * locales to the language list of the store.
 */
import { describe, expect, it } from 'vitest';
import { supportedLanguages } from '../store/base/enums.ts';
import { en } from './en.ts';
import { localeCodes, messageTables } from './index.ts';

/**
 * Widens the table's literal type to plain string keys so it can be walked generically; the typed
 * `en` is still used where one known text is read.
 */
const table: Record<string, Record<string, string>> = en;

/**
 * Group name and number of keys, in table order. Adding a key means raising its group's count here
 * and the total in the first test.
 */
const GROUPS: [string, number][] = [
  ['notes', 2],
  ['app', 2],
  ['acceptShareDialog', 9],
  ['checkUpdateDialog', 5],
  ['deleteHistoryDialog', 9],
  ['deleteLocalDataDialog', 8],
  ['deleteMethodDialog', 4],
  ['deleteNodeDialog', 15],
  ['emptyRecycleBinDialog', 4],
  ['inconsistencyDialog', 5],
  ['infoDialog', 1],
  ['limitDialog', 7],
  ['loginDialog', 15],
  ['passwordDialog', 6],
  ['passwordGeneratorDialog', 5],
  ['saveEmptyNodeDialog', 4],
  ['shareDialog', 16],
  ['syncErrorDialog', 12],
  ['convertAccount', 5],
  ['lockScreen', 2],
  ['mainToolbar', 6],
  ['noteEditor', 31],
  ['noteTreeView', 1],
  ['notificationList', 1],
  ['recycleBin', 1],
  ['selectionControl', 4],
  ['titleBar', 12],
  ['conflictBanner', 4],
  ['statusBar', 7],
  ['textNoteProperties', 11],
  ['settingsAbout', 28],
  ['settingsDeleteAccount', 12],
  ['settingsPinCode', 5],
  ['settingsGeneral', 38],
  ['settingsPassword', 17],
  ['settingsPromoteAccount', 19],
  ['settingsCreateAccount2', 40],
  ['settingsUpgrade', 11],
  ['settingsFontsColors', 15],
  ['settingsRecycleBin', 5],
  ['settingsUsername', 3],
  ['settingsUpdate', 45],
  ['settingsExplainPlan', 2],
  ['subAccount', 2],
  ['subSubscriptionItem', 16],
  ['subUpgradeView', 9],
  ['subWaitingForPayment', 11],
  ['subPayInvoice', 3],
  ['subPaymentMethods', 3],
  ['subPaymentMethodItem', 4],
  ['subPaymentMethodSelector', 2],
  ['subPaymentSummary', 9],
  ['subCustomerData', 16],
  ['subInvoiceItem', 13],
  ['subInvoices', 2],
  ['subPeriodSelector', 3],
  ['subCurrencySelector', 1],
  ['subNewSubscriptionView', 8],
  ['passwordInput', 3],
  ['passwordRepeatInput', 2],
  ['usernameInput', 5],
  ['passwordGenerator', 39],
  ['common', 3],
  ['settingsDevBlog', 1],
  ['autoComplete', 1],
  ['controlPanel', 20],
  ['editor', 6],
  ['contextMenu', 62],
  ['touchId', 1],
];

/**
 * Expands a group name to its four dotted keys: 'settingsPassword' gives
 * 'settingsPassword.option1M' through 'settingsPassword.option20M'. Three groups make the 12 keys
 * listed under `time`.
 */
const option = (group: string) => ['option1M', 'option2M', 'option10M', 'option20M'].map((key) => `${group}.${key}`);
/**
 * Placeholder name to the keys whose texts carry it. A text with several placeholders stands under
 * each of them: 'limitDialog.noteCountText' is under both `count` and `max`. That is why the lists
 * hold 50 entries but only 37 distinct keys.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  time: [...option('settingsPassword'), ...option('settingsPromoteAccount'), ...option('passwordGenerator')],
  count: [
    'acceptShareDialog.cannotAcceptNoteCount',
    'deleteHistoryDialog.otherUsers',
    'deleteNodeDialog.otherUsers',
    'limitDialog.noteCountText',
    'syncErrorDialog.noteLimitText',
    'convertAccount.nodesConverted',
    'conflictBanner.conflicts',
    'contextMenu.exportNotesComplete',
    'contextMenu.exportSubtreeComplete',
    'contextMenu.importNotesComplete',
  ],
  max: [
    'acceptShareDialog.cannotAcceptNoteCount',
    'acceptShareDialog.cannotAcceptDataUsage',
    'limitDialog.noteCountText',
    'limitDialog.dataSizeText',
    'limitDialog.noteSizeText',
    'syncErrorDialog.noteLimitText',
    'syncErrorDialog.dataLimitText',
    'syncErrorDialog.noteSizeLimitText',
  ],
  noteName: [
    'shareDialog.codeInstruction',
    'shareDialog.loseCodeHint',
    'shareDialog.shareWith',
    'shareDialog.enterUsernameHint',
  ],
  size: ['acceptShareDialog.cannotAcceptDataUsage', 'limitDialog.noteSizeText', 'syncErrorDialog.noteSizeLimitText'],
  name: ['shareDialog.codeInstruction', 'shareDialog.acceptInstruction', 'shareDialog.loseCodeHint'],
  used: ['limitDialog.dataSizeText', 'syncErrorDialog.dataLimitText'],
  total: ['noteEditor.findMatchCount', 'conflictBanner.counter'],
  message: ['acceptShareDialog.limitExceeded'],
  version: ['checkUpdateDialog.updateFound'],
  title: ['syncErrorDialog.noteSizeLimitText'],
  index: ['noteEditor.findMatchCount'],
  current: ['conflictBanner.counter'],
  date: ['contextMenu.importedRootNoteTitle'],
};

const LINE_BREAKS = [
  'acceptShareDialog.cannotAcceptNoteCount',
  'acceptShareDialog.cannotAcceptDataUsage',
  'syncErrorDialog.noteLimitText',
  'syncErrorDialog.dataLimitText',
  'syncErrorDialog.noteSizeLimitText',
  'syncErrorDialog.syncErrorText',
  'syncErrorDialog.serverRejectionText',
  'settingsAbout.fontLicensesText',
  'settingsCreateAccount2.faq2Answer',
  'settingsCreateAccount2.faq4Answer',
  'settingsCreateAccount2.faq5Answer',
  'subNewSubscriptionView.promoCopy',
  'subNewSubscriptionView.faq1Answer',
];

/**
 * One pair per text, such as ['notes.system', text]. `as const` keeps the pair a tuple, so
 * destructuring gives two strings.
 */
const entries = Object.entries(table).flatMap(([group, keys]) =>
  Object.entries(keys).map(([key, text]) => [`${group}.${key}`, text] as const),
);
const keysWhere = (test: (text: string) => boolean) => entries.filter(([, text]) => test(text)).map(([key]) => key);

describe('English message table', () => {
  it('holds exactly the listed groups in order, with their key counts (699 keys)', () => {
    // Compared as an array of pairs because toEqual ignores the key order of objects; a moved
    // group would otherwise pass.
    expect(Object.entries(table).map(([group, keys]) => [group, Object.keys(keys).length])).toEqual(GROUPS);
    expect(entries).toHaveLength(699);
  });

  it('carries exactly the listed placeholders, each at most once per text (37 keys)', () => {
    const found: Record<string, string[]> = {};
    for (const [key, text] of entries) {
      const names = [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
      // The set drops repeats, so a text using one placeholder twice gives 1 against 2. The key
      // passed as second argument names the failing text.
      expect(new Set(names).size, key).toBe(names.length);
      for (const name of names) (found[name] ??= []).push(key);
    }
    // `found` is filled in table order while the expected lists are not, so both sides are sorted;
    // the copy leaves the originals untouched.
    const sorted = (map: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(map).map(([name, keys]) => [name, [...keys].sort()]));
    expect(sorted(found)).toEqual(sorted(PLACEHOLDERS));
    // Counts texts with any opening brace, including malformed placeholders such as `{ count }`
    // that the pattern above does not match.
    expect(keysWhere((text) => text.includes('{'))).toHaveLength(37);
  });

  it('holds line breaks in exactly the listed 13 keys', () => {
    expect(keysWhere((text) => text.includes('\n')).sort()).toEqual([...LINE_BREAKS].sort());
  });

  it('keeps the form of every name and text', () => {
    for (const [key, text] of entries) {
      expect(key, key).toMatch(/^[a-z][A-Za-z0-9]*\.[a-z][A-Za-z0-9]*$/);
      expect(text.trim(), key).toBe(text);
      expect(text, key).not.toBe('');
      // Once the well-formed placeholders are cut out, a brace that remains is unbalanced or
      // encloses something that is not a plain name.
      expect(text.replace(/\{[A-Za-z0-9_]+\}/g, ''), key).not.toMatch(/[{}]/);
    }
  });

  it('holds tags only in the five markup texts, links opening outside the window', () => {
    // A tag counts from `<` followed by a letter or slash, so a `<` before a blank or digit is not
    // taken for markup.
    expect(keysWhere((text) => /<[a-z/]/i.test(text)).sort()).toEqual(
      [
        'settingsAbout.iconAttribution0',
        'settingsAbout.iconAttribution1',
        'settingsAbout.iconAttribution2',
        'settingsPromoteAccount.noRecoveryWarning',
        'subCustomerData.whyAskInfo',
      ].sort(),
    );
    // Matches a link only if its https address is directly followed by the `_blank` target and it
    // encloses plain text. A link written otherwise is not counted, and the totals below fail.
    const links = (text: string) => [...text.matchAll(/<a href="https:\/\/[^"]+" target="_blank"[^>]*>[^<]+<\/a>/g)];
    expect(links(en.settingsAbout.iconAttribution0)).toHaveLength(2);
    expect(links(en.settingsAbout.iconAttribution1)).toHaveLength(2);
    expect(links(en.settingsAbout.iconAttribution2)).toHaveLength(1);
    expect(links(en.subCustomerData.whyAskInfo)).toHaveLength(1);
    // Six pieces mean five double breaks. The next check finds ten breaks in all, and 5 × 2 = 10
    // leaves no break standing alone.
    expect(en.subCustomerData.whyAskInfo.split('<br /><br />')).toHaveLength(6);
    expect(en.subCustomerData.whyAskInfo.match(/<br \/>/g)).toHaveLength(10);
    expect(en.settingsPromoteAccount.noRecoveryWarning).toContain('Talvarwerk has <b>no way</b> to recover');
  });

  it('registers the five locales in order, matching the supported languages', () => {
    expect(localeCodes).toEqual(supportedLanguages);
    expect(messageTables.map(([code]) => code)).toEqual([...localeCodes]);
    // Checks identity, not equal content: the registered table must be the very object exported as
    // `en`.
    expect(messageTables[0][1]).toBe(en);
  });
});
