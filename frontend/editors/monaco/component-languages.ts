import type { languages } from 'monaco-editor/editor/editor.api.js';

/**
 * The component's own definitions of the languages that fenced code names: the grammar table's
 * long language words and the other fence languages. Each module registers its languages when
 * loaded (cpp's registers "c" too), with its tokenizer and configuration loaded on first use.
 */
const languageDefinitions: readonly (() => Promise<unknown>)[] = [
  () => import('monaco-editor/languages/definitions/javascript/register.js'),
  () => import('monaco-editor/languages/definitions/typescript/register.js'),
  () => import('monaco-editor/languages/definitions/html/register.js'),
  () => import('monaco-editor/languages/definitions/css/register.js'),
  () => import('monaco-editor/languages/definitions/scss/register.js'),
  () => import('monaco-editor/languages/definitions/less/register.js'),
  () => import('monaco-editor/languages/definitions/python/register.js'),
  () => import('monaco-editor/languages/definitions/java/register.js'),
  () => import('monaco-editor/languages/definitions/cpp/register.js'),
  () => import('monaco-editor/languages/definitions/csharp/register.js'),
  () => import('monaco-editor/languages/definitions/go/register.js'),
  () => import('monaco-editor/languages/definitions/rust/register.js'),
  () => import('monaco-editor/languages/definitions/php/register.js'),
  () => import('monaco-editor/languages/definitions/ruby/register.js'),
  () => import('monaco-editor/languages/definitions/shell/register.js'),
  () => import('monaco-editor/languages/definitions/yaml/register.js'),
  () => import('monaco-editor/languages/definitions/xml/register.js'),
  () => import('monaco-editor/languages/definitions/sql/register.js'),
  () => import('monaco-editor/languages/definitions/markdown/register.js'),
  () => import('monaco-editor/languages/definitions/swift/register.js'),
  () => import('monaco-editor/languages/definitions/kotlin/register.js'),
  () => import('monaco-editor/languages/definitions/powershell/register.js'),
  () => import('monaco-editor/languages/definitions/dockerfile/register.js'),
];

/**
 * Registers the fence languages with the component. "json" is registered as a bare language id:
 * the component's JSON support would bring a language worker that nothing here uses.
 */
export async function registerComponentLanguages(component: Pick<typeof languages, 'register'>): Promise<void> {
  await Promise.all(languageDefinitions.map((load) => load()));
  component.register({ id: 'json' });
}
