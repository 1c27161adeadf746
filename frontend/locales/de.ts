import type { MessageTable } from './message-table.ts';

/** The German texts. Not translated yet: every lookup falls back to the English table. */
export const de: MessageTable = {};
