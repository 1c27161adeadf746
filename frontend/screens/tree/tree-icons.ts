import {
  mdiAccountCircleOutline,
  mdiBullhornOutline,
  mdiCashMultiple,
  mdiChevronDown,
  mdiChevronRight,
  mdiCog,
  mdiDelete,
  mdiDeleteOutline,
  mdiDownload,
  mdiFormatFont,
  mdiInformationOutline,
  mdiLightbulbOutline,
  mdiLockOutline,
  mdiMinusBoxOutline,
  mdiNoteTextOutline,
  mdiOpenInNew,
  mdiPlusBoxOutline,
} from '@mdi/js';

// The tree's pictures, from the same icon set as the toolbar's, each on a 24 by 24 grid.

/** The pictures of the rows' icon names; the recycle bin has a full and an empty form. */
const ROW_ICONS: Readonly<Record<string, string>> = Object.freeze({
  note: mdiNoteTextOutline,
  cog: mdiCog,
  font: mdiFormatFont,
  coins: mdiCashMultiple,
  info: mdiInformationOutline,
  download: mdiDownload,
  lock: mdiLockOutline,
  account: mdiAccountCircleOutline,
  announcement: mdiBullhornOutline,
  bulb: mdiLightbulbOutline,
});

const FULL_BIN = mdiDelete;
const EMPTY_BIN = mdiDeleteOutline;

/** The picture of a row's icon; none for a placeholder row or an unknown name. */
export function rowIconPath(icon: string, hasChildRows: boolean): string | undefined {
  if (icon === 'recycle-bin') return hasChildRows ? FULL_BIN : EMPTY_BIN;
  return Object.hasOwn(ROW_ICONS, icon) ? ROW_ICONS[icon] : undefined;
}

/** The expander's picture: plus or minus in a square, or chevrons right and down. */
export function expanderPath(expanded: boolean, useChevrons: boolean): string {
  if (useChevrons) return expanded ? mdiChevronDown : mdiChevronRight;
  return expanded ? mdiMinusBoxOutline : mdiPlusBoxOutline;
}

/** The phone's button that opens a row's note in the note pane. */
export const OPEN_NOTE_PATH = mdiOpenInNew;

/** The new-note input's picture. */
export const NEW_NOTE_PATH = mdiNoteTextOutline;
