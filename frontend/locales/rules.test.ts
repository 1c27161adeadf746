/*
 * Checks the message tables against the English one with a set of small rules, each returning a
 * list of problems instead of throwing. The rules run over every registered table that has
 * content, so one failing rule shows all its findings together. A further check compares the
 * started tables with each other to find keys that nobody translated. The last block turns the
 * rules on themselves: it damages a copy of one table in a known way and expects the matching rule
 * to report it, which guards against a rule that silently accepts everything.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { messageTables } from './index.ts';
import type { LocaleCode, MessageTable } from './message-table.ts';
import { zh } from './zh.ts';

/** One rule over one table: the problems it finds, each naming the dotted key; empty when the table keeps the rule. */
type Rule = (code: LocaleCode, table: MessageTable) => string[];

/**
 * Assigned to the general type so that it can be indexed by any string; the literal type of `en`
 * accepts only its own keys.
 */
const english: MessageTable = en;

/** The texts that read the same in every table. */
const FIXED_TEXTS: Record<string, string> = {
  'checkUpdateDialog.title': 'Vorlen Notes',
  'contextMenu.menuVorlenNotes': 'Vorlen Notes',
  'conflictBanner.counter': '{current} / {total}',
  'subInvoiceItem.pdf': 'PDF',
  'settingsGeneral.languageEnglish': 'English',
  'settingsGeneral.languageChinese': '简体中文',
  'settingsGeneral.languageChineseTraditional': '繁體中文',
  'settingsGeneral.languageDanish': 'Dansk',
  'settingsGeneral.languageGerman': 'Deutsch',
};

/** Texts inserted into the page as markup rather than as plain text. */
const MARKUP_KEYS = [
  'settingsAbout.iconAttribution0',
  'settingsAbout.iconAttribution1',
  'settingsAbout.iconAttribution2',
  'settingsPromoteAccount.noRecoveryWarning',
  'subCustomerData.whyAskInfo',
  'settingsDeleteAccount.permanentlyDeleteAccount',
  'settingsDeleteAccount.permanentlyDeleteData',
  'settingsDeleteAccount.noWayToRecover',
  'settingsDeleteAccount.alsoDeleteLocal',
];

/** Texts that hold the full product name, and the one that holds only its first word. */
const PRODUCT_NAME_KEYS = [
  'app.firstTimeMessage',
  'checkUpdateDialog.title',
  'contextMenu.menuVorlenNotes',
  'settingsGeneral.launchOnLogin',
  'settingsGeneral.launchOnLoginTooltip',
  'settingsGeneral.showInTaskbarTooltip',
  'subNewSubscriptionView.promoCopy',
  'subNewSubscriptionView.faq2Answer',
];
/**
 * Kept apart from the list above because this text holds the first word without the rest of the
 * name, so a search for the full name does not find it.
 */
const PRODUCT_WORD_KEY = 'settingsPinCode.setOrChangeTooltip';

/** Tab pairs that their pages tell apart by the chosen label alone. */
const DISTINCT_LABELS: [string, string][] = [
  ['settingsPassword.generate', 'settingsPassword.create'],
  ['settingsCreateAccount2.cloudTab', 'settingsCreateAccount2.localTab'],
];

/** The tables that name the person in the strongest generator preset; the Chinese ones describe the need instead. */
const NAMES_PERSON: LocaleCode[] = ['en', 'da', 'de'];
/** Icon credits that the German table keeps in English. */
const GERMAN_KEEPS_ENGLISH = [
  'settingsAbout.iconAttribution0',
  'settingsAbout.iconAttribution1',
  'settingsAbout.iconAttribution2',
];
/**
 * Shared by the rule that keeps this host name and by the case that removes it, so the two cannot
 * drift apart.
 */
const FONT_HOST = 'fonts.vorlen.example';

/**
 * Reads one text by its dotted key and gives undefined when the group or key is absent or the
 * value is not a string. Callers rely on that to skip a key instead of failing on it.
 */
const text = (table: MessageTable, key: string): string | undefined => {
  const [group, name] = key.split('.');
  // hasOwn keeps inherited names out: a group called 'constructor' would otherwise find the one on
  // Object.prototype. The `unknown` type forces the string check below, since a table's declared
  // type is not proof of its content.
  const value: unknown =
    Object.hasOwn(table, group) && Object.hasOwn(table[group], name) ? table[group][name] : undefined;
  return typeof value === 'string' ? value : undefined;
};
const englishKeys = Object.entries(english).flatMap(([group, keys]) =>
  Object.keys(keys).map((key) => `${group}.${key}`),
);
/**
 * Names without braces, in order of appearance and with repeats: '{current} / {total}' gives
 * ['current', 'total'].
 */
const placeholders = (value: string) => [...value.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
/**
 * Whole tags including their attributes, so a comparison also covers link addresses and targets.
 * match gives null when nothing is found, hence the empty list.
 */
const tags = (value: string) => value.match(/<[^>]*>/g) ?? [];
/**
 * Lengths of the runs of line breaks: 'a\nb\n\nc' gives [1, 2]. Comparing lengths tells a blank
 * line from a single break, which a plain count of breaks would not.
 */
const breakRuns = (value: string) => (value.match(/\n+/g) ?? []).map((run) => run.length);
/**
 * Splitting on a word that occurs twice gives three pieces, so the count is the pieces minus one.
 */
const occurrences = (value: string, word: string) => value.split(word).length - 1;
const isChineseTable = (code: LocaleCode) => code === 'zh' || code === 'zh-hant';

/** Compares each key present in both tables with its English text and reports the keys where `differs` says so. */
function perKey(
  table: MessageTable,
  differs: (value: string, source: string, key: string) => string | false,
): string[] {
  const problems: string[] = [];
  // Walks the English keys, so a key that exists only in the other table is not seen here;
  // sameGroupsAndKeys reports those.
  for (const key of englishKeys) {
    const value = text(table, key);
    // An absent key is already reported as missing by sameGroupsAndKeys; skipping it keeps one
    // fault from showing up under every rule.
    if (value === undefined) continue;
    const problem = differs(value, text(english, key)!, key);
    // `false` means no difference. This lets a rule return `condition && 'message'` directly,
    // which is false when the condition fails.
    if (problem) problems.push(`${key}: ${problem}`);
  }
  return problems;
}

/**
 * Compares structure only, never texts. Groups and keys must match the English table in name and
 * in order.
 */
const sameGroupsAndKeys: Rule = (_code, table) => {
  const problems: string[] = [];
  const groups = Object.keys(table);
  // Joining the names makes the comparison sensitive to order, so two swapped groups are reported
  // although none is missing.
  if (groups.join() !== Object.keys(english).join()) problems.push(`groups differ: ${groups.join()}`);
  for (const [group, keys] of Object.entries(english)) {
    // A missing group is treated as an empty one, so each of its keys is reported as missing by
    // name, beside the line about the groups.
    const own = Object.hasOwn(table, group) ? table[group] : {};
    const names = Object.keys(own);
    for (const key of Object.keys(keys)) if (!names.includes(key)) problems.push(`${group}.${key}: missing`);
    for (const key of names) if (!Object.hasOwn(keys, key)) problems.push(`${group}.${key}: not an English key`);
    // With different lengths a key is missing or extra and has been reported above, so an order
    // message would only add noise. One missing and one extra key leave the lengths equal, and
    // then this message appears as well.
    if (names.join() !== Object.keys(keys).join() && names.length === Object.keys(keys).length) {
      problems.push(`${group}: keys out of order`);
    }
  }
  return problems;
};

/**
 * Walks the table's own entries rather than the English keys, so extra keys are checked too. Each
 * text yields at most one problem, the first check that fails.
 */
const wellFormedTexts: Rule = (_code, table) =>
  Object.entries(table).flatMap(([group, keys]) =>
    Object.entries(keys).flatMap(([key, value]: [string, unknown]) => {
      const where = `${group}.${key}`;
      // Must come first: the checks below call string methods, which would throw on another type.
      if (typeof value !== 'string') return [`${where}: not a text`];
      if (value === '') return [`${where}: empty`];
      if (value.trim() !== value) return [`${where}: leading or trailing blank`];
      // Finds a literal backslash, an HTML entity such as `&nbsp;` or a carriage return. A bare
      // `&` without a closing semicolon passes here.
      if (/\\|&[#A-Za-z0-9]+;|\r/.test(value)) return [`${where}: escape sequence`];
      if (/[{}]/.test(value.replace(/\{[A-Za-z0-9_]+\}/g, ''))) return [`${where}: stray brace`];
      return [];
    }),
  );

/**
 * Compares the sorted names, because a translation may need its placeholders in another order than
 * the English sentence.
 */
const samePlaceholders: Rule = (_code, table) =>
  perKey(table, (value, source) => {
    const names = placeholders(value);
    // Returned before the comparison, so a repeated placeholder gets its own message instead of a
    // list that merely differs.
    if (new Set(names).size !== names.length) return 'placeholder repeated';
    return names.sort().join() !== placeholders(source).sort().join() && `placeholders ${names.join()}`;
  });

/**
 * Tags must match in content and order, so a changed address, a dropped target or another element
 * all count as differences.
 */
const sameTagsAndLinks: Rule = (_code, table) =>
  perKey(table, (value, source, key) => {
    if (tags(value).join() !== tags(source).join()) return `tags ${tags(value).join(' ')}`;
    // With the tags cut out, only the words remain. In a text inserted as markup, a `<`, `>` or
    // `&` left among them would be read as markup; in plain texts these characters are allowed.
    const words = value.replace(/<[^>]*>/g, '');
    return MARKUP_KEYS.includes(key) && /[<>&]/.test(words) && 'markup character outside a tag';
  });

/**
 * The runs must match in length and order: [2] against [1] means that a blank line has become a
 * single break.
 */
const sameLineBreaks: Rule = (_code, table) =>
  perKey(
    table,
    (value, source) => breakRuns(value).join() !== breakRuns(source).join() && `line breaks ${breakRuns(value).join()}`,
  );

const fixedTexts: Rule = (_code, table) =>
  Object.entries(FIXED_TEXTS).flatMap(([key, fixed]) => {
    const value = text(table, key);
    // An absent key is passed over here too. JSON.stringify makes stray blanks and breaks visible
    // in the message.
    return value === undefined || value === fixed ? [] : [`${key}: reads ${JSON.stringify(value)}`];
  });

const namesKept: Rule = (code, table) => {
  const problems = perKey(table, (value, source, key) => {
    // Counts are compared, not mere presence. The full name is tested first; the bare word then
    // catches a text that keeps the full names but gains or loses a lone first word.
    if (occurrences(value, 'Vorlen Notes') !== occurrences(source, 'Vorlen Notes')) return 'product name';
    if (occurrences(value, 'Vorlen') !== occurrences(source, 'Vorlen')) return 'product word';
    if (occurrences(value, 'Talvarwerk') !== occurrences(source, 'Talvarwerk')) return 'company name';
    if (occurrences(value, FONT_HOST) !== occurrences(source, FONT_HOST)) return 'font host';
    const person = value.includes('Quen Vara');
    // The person must be present exactly for the codes in NAMES_PERSON, so the same comparison
    // finds a name kept in a Chinese table and one lost in the others.
    if (key === 'passwordGenerator.cosplayQuenVara' && person !== NAMES_PERSON.includes(code)) {
      return person ? 'names the person' : 'lost the person';
    }
    return false;
  });
  // The lists above pin the English side, so a changed English text cannot silently move the rule.
  if (code === 'en') {
    const named = englishKeys.filter((key) => text(english, key)!.includes('Vorlen Notes'));
    // Both sides are sorted because the texts are found in table order and the list need not
    // follow it.
    if (named.sort().join() !== [...PRODUCT_NAME_KEYS].sort().join()) problems.push(`product name in ${named.join()}`);
    if (!text(english, PRODUCT_WORD_KEY)!.includes('Vorlen')) problems.push(`${PRODUCT_WORD_KEY}: product word`);
  }
  return problems;
};

/**
 * Applies to the German table alone; for other codes it reports nothing, so it can run over every
 * table with the rest.
 */
const englishWhereRequired: Rule = (code, table) =>
  code !== 'de'
    ? []
    : GERMAN_KEEPS_ENGLISH.flatMap((key) => {
        const value = text(table, key);
        return value === undefined || value === text(english, key) ? [] : [`${key}: not the English text`];
      });

/**
 * One Han character is enough, so names, numbers and abbreviations may stay in Latin letters
 * inside a Chinese sentence. The fixed texts are exempt because 'PDF' or 'Dansk' hold none.
 */
const translatedIntoChinese: Rule = (code, table) =>
  !isChineseTable(code)
    ? []
    : perKey(table, (value, _source, key) => !(key in FIXED_TEXTS) && !/\p{Script=Han}/u.test(value) && 'no Chinese');

const distinctLabels: Rule = (_code, table) =>
  DISTINCT_LABELS.flatMap(([first, second]) => {
    const a = text(table, first);
    // Two absent labels are both undefined and would count as equal without the first condition.
    return a !== undefined && a === text(table, second) ? [`${first} and ${second}: same label ${a}`] : [];
  });

const RULES: [string, Rule][] = [
  ['holds the English groups and keys in the English order', sameGroupsAndKeys],
  ['holds only non-empty texts without outer blanks, escapes or stray braces', wellFormedTexts],
  ['carries the placeholders of each English text, each once', samePlaceholders],
  ['carries the tags and link targets of each English text', sameTagsAndLinks],
  ['keeps the line breaks and blank lines of each English text', sameLineBreaks],
  ['holds the texts that read the same in every table', fixedTexts],
  ['keeps the product, company, person and host names', namesKept],
  ['keeps in English the texts that stay English', englishWhereRequired],
  ['writes every Chinese text in Chinese', translatedIntoChinese],
  ['gives the tabs that pages tell apart different labels', distinctLabels],
];

/** Keys whose text is the same in all the given tables although only the fixed texts may be. */
function sameInEveryTable(tables: MessageTable[]): string[] {
  return englishKeys.filter((key) => {
    if (key in FIXED_TEXTS) return false;
    const values = tables.map((table) => text(table, key));
    // The check for undefined keeps a key out of the result when a table lacks it, even if all
    // tables lack it.
    return values.every((value) => value !== undefined && value === values[0]);
  });
}

const isEmpty = (table: MessageTable) => Object.keys(table).length === 0;

describe.each(messageTables.map(([code, table]) => ({ code, table })))(
  'the "$code" message table',
  ({ code, table }) => {
    // A table nobody has started yet falls back to English as a whole; a started one must be complete.
    it.skipIf(isEmpty(table)).each(RULES)('%s', (_name, rule) => {
      // Comparing with an empty list, rather than its length with zero, prints the found problems
      // when the rule is broken.
      expect(rule(code, table)).toEqual([]);
    });
  },
);

describe('message tables together', () => {
  it('translate every key but the fixed texts somewhere', () => {
    const started = messageTables.map(([, table]) => table).filter((table) => !isEmpty(table));
    // A single table is the same as itself in every key, so the comparison below needs at least
    // two started tables to mean anything.
    expect(started.length).toBeGreaterThan(1);
    expect(sameInEveryTable(started)).toEqual([]);
  });
});

describe('message table rules', () => {
  type Edit = (table: Record<string, Record<string, string>>) => void;
  // Copies each group as well as the outer object. A copy of the outer object alone would share
  // the groups, and one case's edit would reach `zh` and every later case.
  const copy = (): Record<string, Record<string, string>> =>
    Object.fromEntries(Object.entries(zh).map(([group, keys]) => [group, { ...keys }]));
  // Each case holds a name, the rule, the code it runs under, the damage and the start of the
  // expected message. Where the edit does nothing, the code does the work: the Chinese copy is
  // judged as a Danish or German table.
  const cases: [string, Rule, LocaleCode, Edit, string][] = [
    ['a missing key', sameGroupsAndKeys, 'zh', (t) => delete t.shareDialog.copied, 'shareDialog.copied: missing'],
    ['an extra key', sameGroupsAndKeys, 'zh', (t) => (t.notes.trash = '废纸篓'), 'notes.trash: not an English key'],
    ['a missing group', sameGroupsAndKeys, 'zh', (t) => delete t.touchId, 'touchId.reason: missing'],
    [
      'keys out of order',
      sameGroupsAndKeys,
      'zh',
      (t) => (t.notes = { system: t.notes.system, recycleBin: t.notes.recycleBin }),
      'notes: keys out of order',
    ],
    ['an empty text', wellFormedTexts, 'zh', (t) => (t.common.back = ''), 'common.back: empty'],
    ['a trailing blank', wellFormedTexts, 'zh', (t) => (t.common.back += ' '), 'common.back: leading or trailing'],
    ['an escape', wellFormedTexts, 'zh', (t) => (t.common.back = '返回&nbsp;'), 'common.back: escape'],
    ['a stray brace', wellFormedTexts, 'zh', (t) => (t.common.back = '返回 {'), 'common.back: stray brace'],
    [
      'a lost placeholder',
      samePlaceholders,
      'zh',
      (t) => (t.shareDialog.codeInstruction = t.shareDialog.codeInstruction.replace('{name}', '对方')),
      'shareDialog.codeInstruction: placeholders',
    ],
    [
      'a renamed placeholder',
      samePlaceholders,
      'zh',
      (t) => (t.contextMenu.importNotesComplete = '已成功导入 {n} 条笔记'),
      'contextMenu.importNotesComplete: placeholders',
    ],
    [
      'a repeated placeholder',
      samePlaceholders,
      'zh',
      (t) => (t.limitDialog.noteCountText += '（{count}）'),
      'limitDialog.noteCountText: placeholder repeated',
    ],
    [
      'a changed link target',
      sameTagsAndLinks,
      'zh',
      (t) => (t.subCustomerData.whyAskInfo = t.subCustomerData.whyAskInfo.replace('/privacy', '/data')),
      'subCustomerData.whyAskInfo: tags',
    ],
    [
      'a link that opens in the window',
      sameTagsAndLinks,
      'zh',
      (t) => (t.settingsAbout.iconAttribution2 = t.settingsAbout.iconAttribution2.replace(' target="_blank"', '')),
      'settingsAbout.iconAttribution2: tags',
    ],
    [
      'a changed tag',
      sameTagsAndLinks,
      'zh',
      (t) =>
        (t.settingsPromoteAccount.noRecoveryWarning = t.settingsPromoteAccount.noRecoveryWarning.replace(
          /b>/g,
          'strong>',
        )),
      'settingsPromoteAccount.noRecoveryWarning: tags',
    ],
    ['a tag in a plain text', sameTagsAndLinks, 'zh', (t) => (t.common.back = '<b>返回</b>'), 'common.back: tags'],
    [
      'a bare markup character',
      sameTagsAndLinks,
      'zh',
      (t) => (t.settingsDeleteAccount.alsoDeleteLocal += '（本机 & 缓存）'),
      'settingsDeleteAccount.alsoDeleteLocal: markup character',
    ],
    [
      'a blank line made a single break',
      sameLineBreaks,
      'zh',
      (t) => (t.syncErrorDialog.syncErrorText = t.syncErrorDialog.syncErrorText.replace('\n\n', '\n')),
      'syncErrorDialog.syncErrorText: line breaks',
    ],
    [
      'a lost line break',
      sameLineBreaks,
      'zh',
      (t) => (t.acceptShareDialog.cannotAcceptNoteCount = t.acceptShareDialog.cannotAcceptNoteCount.replace('\n', '')),
      'acceptShareDialog.cannotAcceptNoteCount: line breaks',
    ],
    [
      'a translated fixed text',
      fixedTexts,
      'zh',
      (t) => (t.settingsGeneral.languageGerman = '德语'),
      'settingsGeneral.languageGerman: reads',
    ],
    [
      'a translated product name',
      namesKept,
      'zh',
      (t) => (t.settingsGeneral.launchOnLogin = '登录时启动沃伦笔记'),
      'settingsGeneral.launchOnLogin: product name',
    ],
    [
      'a lost company name',
      namesKept,
      'zh',
      (t) =>
        (t.settingsPromoteAccount.noRecoveryWarning = t.settingsPromoteAccount.noRecoveryWarning.replace(
          'Talvarwerk',
          '我们',
        )),
      'settingsPromoteAccount.noRecoveryWarning: company name',
    ],
    [
      'a lost font host',
      namesKept,
      'zh',
      (t) => (t.settingsAbout.fontLicensesText = t.settingsAbout.fontLicensesText.replace(FONT_HOST, '字体服务器')),
      'settingsAbout.fontLicensesText: font host',
    ],
    [
      'the person named in a Chinese table',
      namesKept,
      'zh',
      (t) => (t.passwordGenerator.cosplayQuenVara = '我扮演 Quen Vara'),
      'passwordGenerator.cosplayQuenVara: names the person',
    ],
    [
      'the person lost in a table that names it',
      namesKept,
      'da',
      () => {},
      'passwordGenerator.cosplayQuenVara: lost the person',
    ],
    [
      'a German icon credit translated',
      englishWhereRequired,
      'de',
      () => {},
      'settingsAbout.iconAttribution0: not the English text',
    ],
    [
      'an English text left in a Chinese table',
      translatedIntoChinese,
      'zh-hant',
      (t) => (t.noteEditor.undo = 'Undo'),
      'noteEditor.undo: no Chinese',
    ],
    [
      'tabs with one label',
      distinctLabels,
      'zh',
      (t) => (t.settingsPassword.create = t.settingsPassword.generate),
      'settingsPassword.generate and settingsPassword.create: same label',
    ],
  ];

  it.each(cases)('report %s', (_name, rule, code, edit, problem) => {
    const broken = copy();
    edit(broken);
    const problems = rule(code, broken);
    // One edit may cause several problems: deleting a group also changes the list of groups. So it
    // is enough that one starts with the expected words, and the second argument prints them all
    // on failure.
    expect(
      problems.some((found) => found.startsWith(problem)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('report a key left the same in every table', () => {
    const broken = copy();
    broken.noteEditor.undo = en.noteEditor.undo;
    // The undamaged pair must give nothing first; otherwise the single key found below could not
    // be traced to the edit.
    expect(sameInEveryTable([en, zh])).toEqual([]);
    expect(sameInEveryTable([en, broken])).toEqual(['noteEditor.undo']);
  });
});
