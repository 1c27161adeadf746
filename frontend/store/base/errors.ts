import type { NoteActionErrorType } from './enums.ts';

/** An error shown in a dialog with its own title. */
export class TitledError extends Error {
  override name = 'TitledError';
  constructor(
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}

/** The account's limits and usage as the server reports them. */
export interface AccountLimits {
  maxTotalBytes: number;
  maxNoteBytes: number;
  maxNoteCount: number;
  noteSize: number;
  noteCount: number;
  size: number;
}

/** A refusal because of the account's limits. */
export class LimitError extends Error {
  override name = 'LimitError';
  constructor(
    readonly limits: AccountLimits,
    message = 'Limit Reached',
  ) {
    super(message);
  }
}

/** An answer whose HTTP status was not the expected one. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message = `HTTP status ${statusCode}`,
  ) {
    super(message);
  }
}

/** The server refused a note batch because item versions moved on; carries its conflict list. */
export class VersionConflictError extends Error {
  override name = 'VersionConflictError';
  constructor(readonly conflicts: unknown[]) {
    super('Version Conflict');
  }
}

/** A tree operation refused by a rule. */
export class NoteActionError extends Error {
  override name = 'NoteActionError';
  constructor(
    readonly type: NoteActionErrorType,
    readonly title: string,
    message: string,
  ) {
    super(message);
  }
}
