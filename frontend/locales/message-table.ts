/**
 * One locale's texts: group name, then key, then text; exactly two levels. A text may hold
 * `{name}` placeholders and line breaks. The dotted key `group.key` names one text.
 */
export type MessageTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The locale codes of the five tables, in the order they are registered; "en" is the fallback. */
export const localeCodes = ['en', 'zh', 'zh-hant', 'da', 'de'] as const;

export type LocaleCode = (typeof localeCodes)[number];

/** Every group and key of a reference table, each holding a text: the type of a complete translation. */
export type SameKeysAs<T> = { readonly [G in keyof T]: { readonly [K in keyof T[G]]: string } };
