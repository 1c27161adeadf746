export { supportedActionsAt, runFormatCommand } from './format-actions.ts';
export { markPassword, unmarkPassword, markableRange, canUnmarkPassword } from './password-commands.ts';
export { cycleHeading } from './heading-cycle.ts';
export { insertCodeBlock, blocksAsCode } from './code-block-insertion.ts';
export { toggleList } from './toggle-list.ts';
export { listConversionTarget, isListOfKind, type ListKind, type ListItemAttrs, type ListTarget } from './list-kind.ts';
export { listToParagraphs } from './list-unwrap.ts';
export { convertListKind, collectListPositions, type ListPositions } from './list-conversion.ts';
export {
  blocksToList,
  buildNestedList,
  buildListLevel,
  topLevelDepth,
  type IndentedEntry,
  type LeveledEntry,
} from './blocks-to-list.ts';
export { codeBlockExitOnEnter } from './code-block-exit.ts';
export { taskItemInputRule } from './task-item-rule.ts';
