import type { UserStats } from '../../store/db/records.ts';
import type { MessageParams } from '../../services/translator.ts';

/** The account limits a save or a creation can run into. */
export const LIMIT_KINDS = ['create-note-count', 'create-note-size', 'save-total-size', 'save-note-size'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];

export function isLimitKind(kind: string): kind is LimitKind {
  return (LIMIT_KINDS as readonly string[]).includes(kind);
}

/** Bytes in megabytes, rounded to two decimals and written in their shortest form: "1.5 MB", "0 MB". */
export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 100) / 100} MB`;
}

/** The dialog's title and body for a limit: message keys under "limitDialog" and the body's values. */
export interface LimitTexts {
  readonly title: string;
  readonly body: string;
  readonly values: MessageParams;
}

/**
 * The texts for a limit, from the account's figures as the server reports them (the note
 * count includes the three structural notes) and the selected note's estimated size (0 when
 * none is selected).
 */
export function limitTexts(kind: LimitKind, stats: Readonly<UserStats>, selectedNoteSize = 0): LimitTexts {
  switch (kind) {
    case 'create-note-count':
      return {
        title: 'noteCountTitle',
        body: 'noteCountText',
        values: { count: stats.noteCount, max: stats.maxNoteCount },
      };
    case 'create-note-size':
    case 'save-total-size':
      return {
        title: 'dataSizeTitle',
        body: 'dataSizeText',
        values: { used: megabytes(stats.size), max: megabytes(stats.maxTotalBytes) },
      };
    case 'save-note-size':
      return {
        title: 'noteSizeTitle',
        body: 'noteSizeText',
        values: { size: megabytes(selectedNoteSize), max: megabytes(stats.maxNoteBytes) },
      };
  }
}
