export { codeLanguages, languageAliases, commonLanguages, type CodeLanguage } from './code-languages.ts';
export { languageSuggestions, noLanguage, type LanguageSuggestion } from './language-suggestions.ts';
