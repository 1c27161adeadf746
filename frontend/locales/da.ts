import type { MessageTable } from './message-table.ts';

/** The Danish texts. Not translated yet: every lookup falls back to the English table. */
export const da: MessageTable = {};
