import {
  mdiAccountCircleOutline,
  mdiArrowLeft,
  mdiBellBadgeOutline,
  mdiBellOutline,
  mdiBullhornOutline,
  mdiCheck,
  mdiCloud,
  mdiCodeBlockBraces,
  mdiCodeTags,
  mdiContentSaveOutline,
  mdiDeleteOutline,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiFileSearchOutline,
  mdiFormatHeaderPound,
  mdiFormatListBulleted,
  mdiFormatListChecks,
  mdiFormatListNumbered,
  mdiHelpCircleOutline,
  mdiHistory,
  mdiLogin,
  mdiLogout,
  mdiMenu,
  mdiNotePlusOutline,
  mdiNoteTextOutline,
  mdiPlaylistPlus,
  mdiPlus,
  mdiPlusBoxOutline,
  mdiRedo,
  mdiRefresh,
  mdiRenameOutline,
  mdiSubdirectoryArrowRight,
  mdiTextBoxEditOutline,
  mdiTextSearch,
  mdiUndo,
  mdiWrap,
  mdiWrapDisabled,
} from '@mdi/js';

/** The colour a picture is drawn in instead of the toolbar's own. */
export type IconTint = 'online' | 'offline' | 'shared';

/** One picture of the icon table: its path data on a 24 by 24 grid, and its tint. */
export interface ToolbarPicture {
  readonly path: string;
  readonly tint?: IconTint;
}

/**
 * Object.freeze is shallow, so freezing the table alone would leave its entries writable; each
 * picture is therefore frozen here. Without a tint the key is left out altogether:
 * picture(mdiCheck) gives an object with just a path, not one whose tint is undefined.
 */
const picture = (path: string, tint?: IconTint): ToolbarPicture => Object.freeze(tint ? { path, tint } : { path });

/** The icon names and the picture each shows. */
export const toolbarIcons: Readonly<Record<string, ToolbarPicture>> = Object.freeze({
  online: picture(mdiCloud, 'online'),
  offline: picture(mdiCloud, 'offline'),
  'add-root-note': picture(mdiNotePlusOutline),
  'add-note': picture(mdiSubdirectoryArrowRight),
  'add-sibling-note': picture(mdiPlaylistPlus),
  'rename-note': picture(mdiRenameOutline),
  'delete-note': picture(mdiDeleteOutline),
  refresh: picture(mdiRefresh),
  'search-all-notes': picture(mdiTextSearch),
  'search-note': picture(mdiFileSearchOutline),
  note: picture(mdiNoteTextOutline),
  'note-shared': picture(mdiNoteTextOutline, 'shared'),
  save: picture(mdiContentSaveOutline),
  'wordwrap-on': picture(mdiWrap),
  'wordwrap-off': picture(mdiWrapDisabled),
  undo: picture(mdiUndo),
  redo: picture(mdiRedo),
  history: picture(mdiHistory),
  back: picture(mdiArrowLeft),
  checkmark: picture(mdiCheck),
  menu: picture(mdiMenu),
  logout: picture(mdiLogout),
  login: picture(mdiLogin),
  help: picture(mdiHelpCircleOutline),
  account: picture(mdiAccountCircleOutline),
  'account-online': picture(mdiAccountCircleOutline, 'online'),
  'account-offline': picture(mdiAccountCircleOutline, 'offline'),
  notifications: picture(mdiBellOutline),
  'notifications-active': picture(mdiBellBadgeOutline),
  hide: picture(mdiEyeOffOutline),
  eye: picture(mdiEyeOutline),
  'eye-off': picture(mdiEyeOffOutline),
  plus: picture(mdiPlusBoxOutline),
  'plus-small': picture(mdiPlus),
  announcement: picture(mdiBullhornOutline),
  list: picture(mdiFormatListBulleted),
  'check-list': picture(mdiFormatListChecks),
  'number-list': picture(mdiFormatListNumbered),
  heading: picture(mdiFormatHeaderPound),
  'code-block': picture(mdiCodeBlockBraces),
  code: picture(mdiCodeTags),
  wysiwyg: picture(mdiTextBoxEditOutline),
});

/** The picture of an icon name; none for a name outside the table. */
export function toolbarPicture(name: string): ToolbarPicture | undefined {
  // The own-property test keeps inherited names out. Plain indexing with 'constructor' would
  // return a function from Object.prototype typed as a picture, while here it gives undefined, as
  // 'no-such-icon' does.
  return Object.hasOwn(toolbarIcons, name) ? toolbarIcons[name] : undefined;
}
