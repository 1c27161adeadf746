import { ViewMode } from '../../store/base/enums.ts';
import { NOTE_TEXT_TYPE, RECYCLE_BIN_TYPE } from '../../services/tree/note-view-model.ts';

/** The selected node's view model as the note side reads it. */
export interface NoteSideSelection {
  readonly type: string;
  readonly isSystem: boolean;
}

/** Which of the note side's three pages shows. */
export interface NoteSidePages {
  /** The note editor frame, always mounted: shown for a note's content. */
  readonly editor: boolean;
  /** The system page: a System folder page or the recycle bin. */
  readonly systemPage: boolean;
  /** The note's properties: with no system node (or nothing) selected, in the properties view. */
  readonly properties: boolean;
}

/** The note side's pages for the selected node and the view mode. */
export function noteSidePages(selected: NoteSideSelection | undefined, viewMode: ViewMode): NoteSidePages {
  const type = selected?.type ?? '';
  return {
    editor: type === NOTE_TEXT_TYPE && viewMode === ViewMode.Content,
    systemPage: type.startsWith('settings-') || type === RECYCLE_BIN_TYPE,
    properties: !selected?.isSystem && viewMode === ViewMode.Properties,
  };
}
