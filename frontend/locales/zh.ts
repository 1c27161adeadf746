import type { MessageTable } from './message-table.ts';

/** The Simplified Chinese texts. Not translated yet: every lookup falls back to the English table. */
export const zh: MessageTable = {};
