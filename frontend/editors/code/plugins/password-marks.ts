/** A password mark of a line by its columns (counted from 1). */
export interface MarkColumns {
  /** The column of its letter p. */
  readonly start: number;
  /** The column right after its closing backtick. */
  readonly end: number;
  readonly secret: string;
}

/** A mark as the password plug-ins read it: "p`", a secret without backticks or line breaks, "`". */
const passwordMark = /p`([^`\n]+)`/g;

/** The password marks of a line, left to right. */
export function passwordMarksOf(line: string): MarkColumns[] {
  return [...line.matchAll(passwordMark)].map((match) => ({
    start: match.index + 1,
    end: match.index + match[0].length + 1,
    secret: match[1],
  }));
}

/** The mark that holds a column: from its letter p up to, not including, the column after its closing backtick. */
export function markAtColumn(line: string, column: number): MarkColumns | undefined {
  return passwordMarksOf(line).find((mark) => column >= mark.start && column < mark.end);
}
