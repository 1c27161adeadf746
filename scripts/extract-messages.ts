/**
 * Builds the English message table module from a markdown document that lists the texts.
 *
 * Usage: tsx scripts/extract-messages.ts <document.md> <output.ts>
 *
 * The document names every group once, in table order, with its key count, on one line of
 * the form "`notes` (2), `app` (2), ...". Texts stand in table rows whose first cell is the
 * dotted key (`group.key`) or, below a heading "**`group`**", the bare key (`key`); the second
 * cell is the text in double quotes (\n for a line break), or quoted pieces joined by
 * ", a newline, " or ", a blank line (two newlines), ". A row whose text is described in words
 * instead keeps the text already written in the output module, so the hand-written wording of
 * those rows survives a rebuild; the script fails when such a row has no text yet, when a
 * group's key count differs from the one listed, or when one key is given two different texts.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

type Table = Map<string, Map<string, string | undefined>>;

const GROUP_COUNT = /`([a-z][A-Za-z0-9]*)` \((\d+)\)/g;
const GROUP_HEADING = /^\*\*`([a-z][A-Za-z0-9]*)`\*\*/;
const ROW = /^\|\s*`([A-Za-z0-9.]+)`\s*\|([^|]*)\|/;
const JOINERS: Record<string, string> = { 'a newline': '\n', 'a blank line (two newlines)': '\n\n' };

/** The group names in listed order with their key counts, from the one line that lists them all. */
function listedGroups(lines: string[]): Map<string, number> {
  for (const line of lines) {
    const found = [...line.matchAll(GROUP_COUNT)];
    if (found.length >= 10) return new Map(found.map((m) => [m[1], Number(m[2])]));
  }
  throw new Error('No line lists the groups with their key counts');
}

/** The text of a cell, or undefined when the cell describes the text instead of quoting it. */
export function parseTextCell(cell: string): string | undefined {
  let rest = cell.trim();
  let text = '';
  for (;;) {
    const quoted = /^"([^"]*)"/.exec(rest);
    if (!quoted) return undefined;
    text += quoted[1].replaceAll('\\n', '\n');
    rest = rest.slice(quoted[0].length);
    if (rest === '') return text;
    const joiner = /^, (a newline|a blank line \(two newlines\)), /.exec(rest);
    if (!joiner) return undefined;
    text += JOINERS[joiner[1]];
    rest = rest.slice(joiner[0].length);
  }
}

/** Every group with its keys in order of appearance; undefined marks a described text. */
export function extractTable(markdown: string): { table: Table; counts: Map<string, number> } {
  const lines = markdown.split('\n');
  const counts = listedGroups(lines);
  const table: Table = new Map([...counts.keys()].map((group) => [group, new Map()]));
  let headingGroup: string | undefined;
  for (const line of lines) {
    const heading = GROUP_HEADING.exec(line);
    if (heading) {
      headingGroup = counts.has(heading[1]) ? heading[1] : undefined;
      continue;
    }
    if (line.startsWith('#') || line.startsWith('**')) headingGroup = undefined;
    const row = ROW.exec(line);
    if (!row) continue;
    const parts = row[1].split('.');
    const [group, key] = parts.length === 2 ? parts : [headingGroup, parts.length === 1 ? parts[0] : undefined];
    if (!group || !key || !counts.has(group)) continue;
    const keys = table.get(group)!;
    const text = parseTextCell(row[2]);
    if (keys.has(key) && keys.get(key) !== undefined && text !== undefined && keys.get(key) !== text) {
      throw new Error(`${group}.${key} is given two different texts`);
    }
    if (!keys.has(key) || keys.get(key) === undefined) keys.set(key, text);
  }
  return { table, counts };
}

async function main(): Promise<void> {
  const [source, output] = process.argv.slice(2);
  if (!source || !output) throw new Error('Usage: tsx scripts/extract-messages.ts <document.md> <output.ts>');
  const { table, counts } = extractTable(readFileSync(source, 'utf8'));
  const outputPath = resolve(output);
  const previous: Record<string, Record<string, string>> = existsSync(outputPath)
    ? ((await import(pathToFileURL(outputPath).href)) as { en: Record<string, Record<string, string>> }).en
    : {};

  const problems: string[] = [];
  const body: string[] = [];
  for (const [group, keys] of table) {
    if (keys.size !== counts.get(group)) problems.push(`${group}: ${keys.size} keys, listed ${counts.get(group)}`);
    body.push(`  ${group}: {`);
    for (const [key, text] of keys) {
      const value = text ?? previous[group]?.[key];
      if (value === undefined) problems.push(`${group}.${key}: described text not written yet`);
      body.push(`    ${key}: ${JSON.stringify(value ?? '')},`);
    }
    body.push('  },');
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));

  const module = [
    "import type { MessageTable } from './message-table.ts';",
    '',
    '/** The English texts; also the fallback of every lookup in the other tables. */',
    'export const en = {',
    ...body,
    '} as const satisfies MessageTable;',
    '',
  ].join('\n');
  writeFileSync(outputPath, module);
  const total = [...table.values()].reduce((sum, keys) => sum + keys.size, 0);
  console.log(`Wrote ${table.size} groups, ${total} keys to ${output}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
