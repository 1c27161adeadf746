import { diff3Merge } from 'node-diff3';
import { equalLinePairs, sharedAnchors } from './merge-anchors.ts';

/** The marker lines of a conflict block written into note text: local part first, server part second. */
export const CONFLICT_START = '<<<<<<< Local';
export const CONFLICT_SEPARATOR = '=======';
export const CONFLICT_END = '>>>>>>> Server';

/** Lines kept as they are: unchanged lines and lines changed by one side only. */
export interface StableBlock {
  kind: 'stable';
  lines: string[];
}

/** A region both sides changed, with each side's lines and the base lines of that region. */
export interface ConflictRegion {
  kind: 'conflict';
  local: string[];
  base: string[];
  server: string[];
}

export type MergeBlock = StableBlock | ConflictRegion;

/** Stable blocks of at most this many lines between two conflicts are folded into one conflict. */
const MAX_GATHERED_STABLE_LINES = 3;

/**
 * The most equal line pairs (`equalLinePairs`, base against each side) the alignment of one merge
 * may visit: about a quarter of a second at worst. Ordinary notes of several thousand lines stay
 * below it; a longer or more repetitive text is merged piecewise (see `boundedDiffBlocks`).
 */
export const MAX_ALIGNED_LINE_PAIRS = 2_000_000;

/** Appends the items one by one: spreading a long list into `push` overflows the call stack. */
function pushAll<T>(into: T[], items: readonly T[]): void {
  for (const item of items) into.push(item);
}

/** Splits text into lines at line feeds; a carriage return directly before a line feed goes with it. */
export function splitLines(text: string): string[] {
  return text
    .split('\n')
    .map((line, index, all) => (index < all.length - 1 && line.endsWith('\r') ? line.slice(0, -1) : line));
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, index) => line === b[index]);
}

function startsWith(lines: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= lines.length && prefix.every((line, index) => line === lines[index]);
}

/** The lines without the blank lines (empty after trimming) at their end. */
function withoutTrailingBlanks(lines: readonly string[]): string[] {
  let end = lines.length;
  while (end > 0 && isBlank(lines[end - 1]!)) end--;
  return lines.slice(0, end);
}

/** Runs the diff3 merge over the three line lists and returns its blocks in document order. */
export function diffBlocks(local: readonly string[], base: readonly string[], server: readonly string[]): MergeBlock[] {
  return diff3Merge<string>(local, base, server).map((region): MergeBlock => {
    if (region.ok) return { kind: 'stable', lines: region.ok };
    const { a, o, b } = region.conflict;
    return { kind: 'conflict', local: a, base: o, server: b };
  });
}

function alignmentPairs(local: readonly string[], base: readonly string[], server: readonly string[]): number {
  return equalLinePairs(base, local) + equalLinePairs(base, server);
}

/** The lines of a region that at most one side changed (or both alike), as diff3 merges it; none otherwise. */
function oneSidedBlock(local: string[], base: string[], server: string[]): StableBlock | undefined {
  if (sameLines(local, server) || sameLines(base, server)) return { kind: 'stable', lines: local };
  if (sameLines(base, local)) return { kind: 'stable', lines: server };
  return undefined;
}

/**
 * The diff3 blocks of the three line lists, with the alignment's work bounded by `budget`
 * equal line pairs. Within the budget these are exactly `diffBlocks`. Beyond it the texts are
 * cut at lines that occur once in each of them, in the same order (each is unchanged on both
 * sides), and each piece is merged by diff3 while the budget lasts; a piece beyond what is left
 * becomes one conflict (or the side that alone changed it), so no line is lost and no text can
 * hold the page for long. Adjacent stable lines come out as one block, as diff3 gives them.
 */
export function boundedDiffBlocks(
  local: readonly string[],
  base: readonly string[],
  server: readonly string[],
  budget = MAX_ALIGNED_LINE_PAIRS,
): MergeBlock[] {
  if (alignmentPairs(local, base, server) <= budget) return diffBlocks(local, base, server);
  const blocks: MergeBlock[] = [];
  const add = (block: MergeBlock) => {
    const last = blocks[blocks.length - 1];
    if (block.kind === 'stable' && block.lines.length === 0) return;
    if (block.kind === 'stable' && last?.kind === 'stable') pushAll(last.lines, block.lines);
    else blocks.push(block.kind === 'stable' ? { kind: 'stable', lines: [...block.lines] } : block);
  };
  let left = budget;
  let from = [0, 0, 0];
  const end = [base.length, local.length, server.length] as const;
  for (const anchor of [...sharedAnchors(base, local, server), end]) {
    const pieceBase = base.slice(from[0], anchor[0]);
    const pieceLocal = local.slice(from[1], anchor[1]);
    const pieceServer = server.slice(from[2], anchor[2]);
    const oneSided = oneSidedBlock(pieceLocal, pieceBase, pieceServer);
    const cost = oneSided ? 0 : alignmentPairs(pieceLocal, pieceBase, pieceServer);
    if (oneSided) {
      add(oneSided);
    } else if (cost <= left) {
      left -= cost;
      diffBlocks(pieceLocal, pieceBase, pieceServer).forEach(add);
    } else {
      add({ kind: 'conflict', local: pieceLocal, base: pieceBase, server: pieceServer });
    }
    if (anchor !== end) add({ kind: 'stable', lines: [base[anchor[0]]!] });
    from = [anchor[0] + 1, anchor[1] + 1, anchor[2] + 1];
  }
  return blocks;
}

/**
 * Folds runs of conflicts that lie close together into one conflict: a conflict gathers the
 * conflicts that follow it and every stable block of at most three lines that lies between two
 * of them, the stable lines going to both sides (and to the base). Longer stable blocks and a
 * stable block at the end are never gathered. Returns a new list; the input is not changed.
 */
export function coalesceConflicts(blocks: readonly MergeBlock[]): MergeBlock[] {
  if (blocks.length <= 1) return [...blocks];
  const result: MergeBlock[] = [];
  let index = 0;
  while (index < blocks.length) {
    const block = blocks[index]!;
    if (block.kind === 'stable') {
      result.push(block);
      index++;
      continue;
    }
    const gathered: MergeBlock[] = [block];
    let next = index + 1;
    while (next < blocks.length) {
      const candidate = blocks[next]!;
      const gatherable =
        candidate.kind === 'conflict' ||
        (candidate.lines.length <= MAX_GATHERED_STABLE_LINES && blocks[next + 1]?.kind === 'conflict');
      if (!gatherable) break;
      gathered.push(candidate);
      next++;
    }
    result.push(gathered.length === 1 ? block : joinBlocks(gathered));
    index = next;
  }
  return result;
}

function joinBlocks(blocks: readonly MergeBlock[]): ConflictRegion {
  const joined: ConflictRegion = { kind: 'conflict', local: [], base: [], server: [] };
  for (const block of blocks) {
    if (block.kind === 'stable') {
      pushAll(joined.local, block.lines);
      pushAll(joined.base, block.lines);
      pushAll(joined.server, block.lines);
    } else {
      pushAll(joined.local, block.local);
      pushAll(joined.base, block.base);
      pushAll(joined.server, block.server);
    }
  }
  return joined;
}

/**
 * Whether a conflict differs in blank lines only: with the blank lines dropped, both sides are
 * empty or equal line by line, or exactly one side consists of blank lines alone.
 */
export function isNewlineOnlyConflict(local: readonly string[], server: readonly string[]): boolean {
  const localText = local.filter((line) => !isBlank(line));
  const serverText = server.filter((line) => !isBlank(line));
  return sameLines(localText, serverText) || localText.length === 0 || serverText.length === 0;
}

/**
 * The lines a newline-only conflict resolves to. When one side has real text and the other only
 * blank lines, the side with text wins, so blank lines never replace text. Otherwise both sides
 * carry the same text and the longer list wins (the local one when equally long).
 * Returns undefined for a conflict that is not newline-only.
 */
export function resolveNewlineOnlyConflict(local: readonly string[], server: readonly string[]): string[] | undefined {
  if (!isNewlineOnlyConflict(local, server)) return undefined;
  const localHasText = local.some((line) => !isBlank(line));
  const serverHasText = server.some((line) => !isBlank(line));
  if (localHasText !== serverHasText) return [...(localHasText ? local : server)];
  return [...(server.length > local.length ? server : local)];
}

/**
 * Resolves a conflict without markers when no line of either side is lost, comparing the sides
 * without their trailing blank lines:
 * 1. the local lines begin the server lines: the whole server side;
 * 2. the server lines begin the local lines: the whole local side;
 * 3. one side is the base region with lines appended, and the other is the base region with its
 *    last line edited: the edited lines followed by the appended ones (diff3 reports an edit of a
 *    region's last line next to an append after it as a conflict).
 * Returns undefined when the conflict must be shown to the user.
 */
export function canAutoResolveConflict(
  local: readonly string[],
  server: readonly string[],
  base: readonly string[],
): string[] | undefined {
  const localText = withoutTrailingBlanks(local);
  const serverText = withoutTrailingBlanks(server);
  if (startsWith(serverText, localText)) return [...server];
  if (startsWith(localText, serverText)) return [...local];

  const localIsShorter = localText.length <= serverText.length;
  const shorter = localIsShorter ? localText : serverText;
  const longer = localIsShorter ? serverText : localText;
  const longerSide = localIsShorter ? server : local;
  const last = shorter.length - 1;
  if (shorter.length === 0 || longer.length <= shorter.length) return undefined;
  if (!startsWith(longer, shorter.slice(0, last))) return undefined;
  // Only when the longer side kept the whole base region and merely appended lines is its line
  // at the shorter side's last place the base line that the shorter side edited; in any other
  // case replacing it would drop a line of the longer side and could repeat one of the shorter.
  if (!sameLines(longer.slice(0, shorter.length), withoutTrailingBlanks(base))) return undefined;
  return [...shorter, ...longer.slice(shorter.length), ...longerSide.slice(longer.length)];
}

/** A conflict's two sides split into the lines both share at the start and end, and the middles. */
export interface ConflictParts {
  prefix: string[];
  local: string[];
  server: string[];
  suffix: string[];
}

/**
 * Strips the lines both sides share: the longest equal run at the start, then the longest equal
 * run at the end of what remains.
 */
export function cleanupConflictMarkers(local: readonly string[], server: readonly string[]): ConflictParts {
  let start = 0;
  while (start < local.length && start < server.length && local[start] === server[start]) start++;
  let end = 0;
  while (
    end < local.length - start &&
    end < server.length - start &&
    local[local.length - 1 - end] === server[server.length - 1 - end]
  ) {
    end++;
  }
  return {
    prefix: local.slice(0, start),
    local: local.slice(start, local.length - end),
    server: server.slice(start, server.length - end),
    suffix: local.slice(local.length - end),
  };
}

function emitConflict(conflict: ConflictRegion): string[] {
  const newlineOnly = resolveNewlineOnlyConflict(conflict.local, conflict.server);
  if (newlineOnly) return newlineOnly;
  const resolved = canAutoResolveConflict(conflict.local, conflict.server, conflict.base);
  if (resolved) return resolved;
  const parts = cleanupConflictMarkers(conflict.local, conflict.server);
  if (parts.local.length === 0 && parts.server.length === 0) return [...conflict.local];
  return [
    ...parts.prefix,
    CONFLICT_START,
    ...parts.local,
    CONFLICT_SEPARATOR,
    ...parts.server,
    CONFLICT_END,
    ...parts.suffix,
  ];
}

/**
 * Merges two texts derived from a common base line by line. Lines changed by one side are taken,
 * conflicts that can be reconciled without losing text are resolved, and the rest is written as
 * conflict blocks ("<<<<<<< Local", local lines, "=======", server lines, ">>>>>>> Server").
 * The result uses line feeds only. The alignment's work is bounded by `alignmentBudget` equal
 * line pairs (see `boundedDiffBlocks`); ordinary notes merge exactly as diff3 aligns them.
 */
export function mergeText(base: string, local: string, server: string, alignmentBudget?: number): string {
  const blocks = coalesceConflicts(
    boundedDiffBlocks(splitLines(local), splitLines(base), splitLines(server), alignmentBudget),
  );
  const lines: string[] = [];
  for (const block of blocks) pushAll(lines, block.kind === 'stable' ? block.lines : emitConflict(block));
  return lines.join('\n');
}
