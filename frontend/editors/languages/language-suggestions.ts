import { codeLanguages, commonLanguages, languageAliases } from './code-languages.ts';

/** One fence language offered for a query. */
export interface LanguageSuggestion {
  readonly label: string;
  readonly detail: string;
  /** The label is a short name of another fence language. */
  readonly alias?: true;
}

/** The entry that names no language: a fence without a word. */
export const noLanguage: LanguageSuggestion = Object.freeze({ label: '(none)', detail: 'No syntax highlighting' });

/**
 * The fence languages to offer for what was typed after a fence. Without a query: "(none)" and
 * the common languages. With one: every fence language, then the aliases of those offered, then
 * the other known language ids, all kept when the label or the detail contains the query
 * (compared in lower case). Given the component's known language ids, a fence language is
 * offered only when the component knows its language, and the component's own "plaintext" and
 * "freemarker2" languages are never offered. An id that is already offered under its name,
 * as a fence language or an alias, is not offered twice.
 */
export function languageSuggestions(query: string, knownIds?: readonly string[]): LanguageSuggestion[] {
  const known = knownIds ? new Set(knownIds) : undefined;
  const entries: LanguageSuggestion[] = query ? [] : [noLanguage];
  const takenKeys = new Set<string>();
  const takenIds = new Set<string>();
  for (const row of codeLanguages) {
    if (!query && !commonLanguages.includes(row.key)) continue;
    if (known && !known.has(row.languageId)) continue;
    entries.push({ label: row.label, detail: row.detail });
    takenKeys.add(row.key);
    takenIds.add(row.languageId);
  }
  if (!query) return entries;
  const aliasLabels = new Set<string>();
  for (const [alias, key] of languageAliases) {
    if (!takenKeys.has(key)) continue;
    const target = codeLanguages.find((row) => row.key === key)!;
    entries.push({ label: alias, detail: `${target.detail} (alias)`, alias: true });
    aliasLabels.add(alias);
  }
  for (const id of knownIds ?? []) {
    if (takenKeys.has(id) || takenIds.has(id) || aliasLabels.has(id)) continue;
    if (id === 'plaintext' || id.startsWith('freemarker2')) continue;
    entries.push({ label: id, detail: id });
  }
  const wanted = query.toLowerCase();
  return entries.filter(
    (entry) => entry.label.toLowerCase().includes(wanted) || entry.detail.toLowerCase().includes(wanted),
  );
}
