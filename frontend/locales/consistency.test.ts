/*
 * Checks the message tables against the front-end's sources and against each other. Keys are
 * collected from source text by pattern and looked up in the English table, which also serves as
 * the reference for the other languages. Repeated names are searched for in the parsed source,
 * because in a loaded object the last duplicate has already replaced the earlier ones.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { en } from './en.ts';
import { messageTables } from './index.ts';
import type { MessageTable } from './message-table.ts';

// The test runner starts in the repository root (import.meta.url is not a file URL under the DOM shim).
const frontend = resolve('frontend');
const localesDir = join(frontend, 'locales');

/** Dotted keys passed as literals to t(...), $t(...), translator.t(...) or translate(...). */
function literalKeys(source: string): string[] {
  // The back-reference requires the same quote right after the key, which rules out templates with
  // inserted values. The word boundary keeps `split(` from counting as `t(`. Keys built at run
  // time are not seen.
  const calls = source.matchAll(/(?:\$t|\bt|\btranslate)\(\s*(['"`])([A-Za-z0-9]+\.[A-Za-z0-9]+)\1/g);
  return [...calls].map((m) => m[2]);
}

function sourceFiles(): string[] {
  return readdirSync(frontend, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.(ts|vue)$/.test(path) && !/\.test\.ts$/.test(path))
    .map((path) => join(frontend, path));
}

/** Property names that one object literal of a source file lists more than once. */
function duplicateNames(path: string): string[] {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const duplicates: string[] = [];
  const visit = (node: ts.Node, trail: string): void => {
    if (ts.isObjectLiteralExpression(node)) {
      const seen = new Set<string>();
      for (const property of node.properties) {
        const name =
          property.name && ts.isIdentifier(property.name) ? property.name.text : property.name?.getText(file);
        if (name === undefined) continue;
        // The trail gives the full path: `{ notes: { a: 'x', a: 'y' } }` reports `notes.a`. The
        // same name in two different groups is no duplicate, since each literal has its own set.
        if (seen.has(name)) duplicates.push(trail + name);
        seen.add(name);
        if (ts.isPropertyAssignment(property)) visit(property.initializer, `${trail}${name}.`);
      }
      // The properties were already visited with their longer trail; going on to `forEachChild`
      // would report nested duplicates a second time.
      return;
    }
    ts.forEachChild(node, (child) => visit(child, trail));
  };
  visit(file, '');
  return duplicates;
}

/**
 * Sorted, because a translation may reorder its placeholders: "{n} of {total}" and "{total}: {n}"
 * both give n, total. Tags are left unsorted, so their order has to match the English text.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
const tags = (text: string) => text.match(/<[^>]+>/g) ?? [];
const english: MessageTable = en;

describe('message table consistency', () => {
  it('finds literal keys in the call forms the screens use', () => {
    const sample = `t('notes.system'); {{ $t("titleBar.file") }} translator.t(\`app.initializing\`, { n: 1 });
      translate('contextMenu.newNote'); split('a.b'); t(\`x.\${y}\`); t(key)`;
    expect(literalKeys(sample)).toEqual(['notes.system', 'titleBar.file', 'app.initializing', 'contextMenu.newNote']);
  });

  it('has an English text for every key that the front-end looks up literally', () => {
    const missing: string[] = [];
    for (const path of sourceFiles()) {
      for (const key of literalKeys(readFileSync(path, 'utf8'))) {
        // The pattern admits exactly one dot, so a key splits into two parts.
        const [group, name] = key.split('.');
        if (typeof english[group]?.[name] !== 'string') missing.push(`${relative(frontend, path)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('lists no group or key twice in any table source', () => {
    const files = readdirSync(localesDir).filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name));
    expect(files.flatMap((name) => duplicateNames(join(localesDir, name)).map((key) => `${name}: ${key}`))).toEqual([]);
  });

  it('keeps placeholders, tags and line breaks of the English text in every other table', () => {
    const problems: string[] = [];
    // The first table is left out of the comparison, so the English one has to stand there. The
    // loops run over the keys a table does have: an extra key is reported, an untranslated one is
    // not.
    for (const [code, table] of messageTables.slice(1)) {
      for (const [group, keys] of Object.entries(table)) {
        for (const [key, text] of Object.entries(keys)) {
          const source = english[group]?.[key];
          if (source === undefined) problems.push(`${code}: ${group}.${key} is not an English key`);
          else if (
            placeholders(text).join() !== placeholders(source).join() ||
            tags(text).join() !== tags(source).join() ||
            text.split('\n').length !== source.split('\n').length
          ) {
            problems.push(`${code}: ${group}.${key} differs in placeholders, tags or line breaks`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
