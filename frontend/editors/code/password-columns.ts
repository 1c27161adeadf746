/** One token of a line as the component's single-line tokenize reports it. */
export interface LineTokenStart {
  /** Zero-based index of the token's first character. */
  readonly offset: number;
  /** The token type with the language id after a dot. */
  readonly type: string;
}

/** The secret of a password mark by its columns (counted from 1). */
export interface SecretColumns {
  /** Column of the secret's first character. */
  readonly start: number;
  /** Column of the closing backtick, the caret position right after the secret. */
  readonly end: number;
  readonly secret: string;
}

/** The token type of a mark's secret in the note language. */
export const PASSWORD_TOKEN = 'password.vorlen';

/**
 * The secrets of a tokenized line, left to right: every password token followed by another
 * token (the closing backtick). A secret token that ends the line closes no mark and is skipped.
 */
export function secretColumns(line: string, tokens: readonly LineTokenStart[]): SecretColumns[] {
  const secrets: SecretColumns[] = [];
  tokens.forEach((token, index) => {
    const next = tokens[index + 1];
    if (token.type !== PASSWORD_TOKEN || !next) return;
    secrets.push({ start: token.offset + 1, end: next.offset + 1, secret: line.slice(token.offset, next.offset) });
  });
  return secrets;
}

/** The first secret whose columns, closing backtick included, hold both columns. */
export function secretHolding(
  secrets: readonly SecretColumns[],
  fromColumn: number,
  toColumn = fromColumn,
): SecretColumns | undefined {
  return secrets.find((secret) => fromColumn >= secret.start && toColumn <= secret.end);
}

/** A password mark as the note language reads it: "p`", a secret on one line, "`". */
const passwordMark = /p`([^`\n]+)`/g;

/** The text with every password mark replaced by its bare secret, as copy commands hand it out. */
export function withBareSecrets(text: string): string {
  return text.replace(passwordMark, '$1');
}
