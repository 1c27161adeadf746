import type { MessageTable } from './message-table.ts';

/** The Traditional Chinese texts. Not translated yet: every lookup falls back to the English table. */
export const zhHant: MessageTable = {};
