/** A fence line: three backticks, optionally a language of word characters, then only white space. */
const FENCE_LINE = /^```(\w*)\s*$/;
const BLANK_LINE = /^\s*$/;

/**
 * The content Keep Both leaves: the local lines, then the server lines. When each side holds
 * exactly one fence line, both sides are the two halves of one cut code block; the server's fence
 * line, with the blank lines right after it, then becomes one empty line, so that the local side's
 * fence line alone opens or closes the block.
 */
export function mergedConflictContent(local: string, server: string): string {
  const fences = (text: string) => text.split('\n').filter((line) => FENCE_LINE.test(line)).length;
  if (fences(local) !== 1 || fences(server) !== 1) return local + '\n' + server;
  const kept: string[] = [];
  const lines = server.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (!FENCE_LINE.test(lines[i])) {
      kept.push(lines[i]);
      continue;
    }
    kept.push('');
    while (i + 1 < lines.length && BLANK_LINE.test(lines[i + 1])) i++;
  }
  return local + '\n' + kept.join('\n');
}

type Fix = { kind: 'remove'; line: number } | { kind: 'insert'; line: number };

/**
 * Pairs the fence lines of a text that conflict resolution may have left unbalanced. Walking the
 * fences: a fence with a language inside an open block either closes a block whose opener had a
 * language (a closing line goes before it) or replaces a bare opener as orphaned (that opener goes);
 * a bare fence closes the open block; outside a block every fence opens one. A block still open at
 * the end gets its closing line. Each fix is warned about on the console; a text without fixes
 * comes back unchanged.
 */
export function repairDelimiters(text: string): string {
  const lines = text.split('\n');
  const fixes: Fix[] = [];
  let inside = false;
  let lastFence = -1;
  let openerHadLanguage = false;
  lines.forEach((line, i) => {
    const fence = FENCE_LINE.exec(line);
    if (!fence) return;
    const hasLanguage = fence[1] !== '';
    if (!inside) {
      inside = true;
      openerHadLanguage = hasLanguage;
      lastFence = i;
    } else if (!hasLanguage) {
      inside = false;
    } else {
      if (openerHadLanguage) {
        console.warn('⚠️ Inserting closing delimiter before unexpected opening');
        fixes.push({ kind: 'insert', line: i });
      } else {
        console.warn('⚠️ Removing orphaned delimiter');
        fixes.push({ kind: 'remove', line: lastFence });
      }
      lastFence = i;
      openerHadLanguage = true;
    }
  });
  if (inside) {
    console.warn('⚠️ Adding closing delimiter at end');
    fixes.push({ kind: 'insert', line: lines.length });
  }
  if (fixes.length === 0) return text;
  for (const fix of [...fixes].sort((a, b) => b.line - a.line)) {
    if (fix.kind === 'remove') lines.splice(fix.line, 1);
    else lines.splice(fix.line, 0, '```');
  }
  return lines.join('\n');
}
