import { da } from './da.ts';
import { de } from './de.ts';
import { en } from './en.ts';
import type { LocaleCode, MessageTable } from './message-table.ts';
import { zhHant } from './zh-hant.ts';
import { zh } from './zh.ts';

export { localeCodes, type LocaleCode, type MessageTable } from './message-table.ts';
export { da, de, en, zh, zhHant };

/** The five tables under their locale codes, in the order the front-end registers them. */
export const messageTables: ReadonlyArray<readonly [LocaleCode, MessageTable]> = [
  ['en', en],
  ['zh', zh],
  ['zh-hant', zhHant],
  ['da', da],
  ['de', de],
];
