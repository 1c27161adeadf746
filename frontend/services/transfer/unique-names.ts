/**
 * The name itself when `isTaken` refuses it not, else the name followed by a space and a
 * number in parentheses, counting from 2: the first one not taken ("Plan", "Plan (2)", ...).
 */
export function numberedName(name: string, isTaken: (candidate: string) => boolean): string {
  if (!isTaken(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!isTaken(candidate)) return candidate;
  }
}

/** The key itself when the map has no entry under it, else the first numbered form it has none under. */
export function uniqueKey(key: string, map: ReadonlyMap<string, unknown>): string {
  return numberedName(key, (candidate) => map.has(candidate));
}
