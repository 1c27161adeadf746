import { UpdateMode } from '../../store/base/enums.ts';

/** The update modes in the order of the selection, each with the key of its label. */
export const updateModeChoices: readonly { readonly mode: UpdateMode; readonly label: string }[] = [
  { mode: UpdateMode.AutomaticOnIdle, label: 'autoIdle' },
  { mode: UpdateMode.AutomaticOnStart, label: 'autoStart' },
  { mode: UpdateMode.StrongNotify, label: 'strongNotify' },
  { mode: UpdateMode.DiscreteNotify, label: 'discreteNotify' },
  { mode: UpdateMode.ManualOnly, label: 'manualOnly' },
  { mode: UpdateMode.Off, label: 'off' },
];

/** The platform checks a description line may need. */
export interface UpdatePlatformChecks {
  readonly isWindowsApp: boolean;
  readonly isMacApp: boolean;
  readonly isLinuxApp: boolean;
  readonly isIosApp: boolean;
  readonly isAndroidApp: boolean;
}

/**
 * The pictures a notifying mode's line shows, as the user meets them: the title bar's active
 * bell with or without its red mark, the System folder's cog and the Update page's download
 * icon, both with a red mark.
 */
export type NoticePicture = 'bell-marked' | 'bell' | 'cog-marked' | 'download-marked';

/** One piece of a description line: a text of the page's message group, or a picture. */
export type DescriptionPart = { readonly text: string } | { readonly picture: NoticePicture };

/** A mode's description: its lines, drawn as bullets or, for "off", as paragraphs. */
export interface ModeDescription {
  readonly paragraphs: boolean;
  readonly lines: readonly (readonly DescriptionPart[])[];
}

type Need = 'ios' | 'android' | 'windows-or-mac' | 'linux';

interface Line {
  readonly parts: readonly DescriptionPart[];
  readonly need?: Need;
}

const text = (key: string, need?: Need): Line => ({ parts: [{ text: key }], need });

// The lines the automatic and notifying modes share for the hosts that update by themselves.
const storeLines: readonly Line[] = [text('descIosAppStore', 'ios'), text('descAndroidPlay', 'android')];
const linuxLines: readonly Line[] = [text('descLinuxFlatHub', 'linux'), text('descLinuxManual', 'linux')];
const stillLines: readonly Line[] = [
  text('descFlatHubStill', 'linux'),
  text('descIosStill', 'ios'),
  text('descAndroidStill', 'android'),
];

/** The line that shows where a notification appears, with the marks of the mode. */
function noticeLine(bell: NoticePicture, cog: boolean): Line {
  return {
    parts: [
      { text: 'descNotificationShown' },
      { picture: bell },
      { text: 'descInTitlebar' },
      ...(cog ? [{ picture: 'cog-marked' as const }, { text: 'descAndThis' }] : []),
      { picture: 'download-marked' },
      { text: 'descInSystemArea' },
    ],
  };
}

const DESCRIPTIONS: Readonly<Record<UpdateMode, readonly Line[]>> = {
  [UpdateMode.AutomaticOnIdle]: [
    text('descNoRestartAuto'),
    ...storeLines,
    text('descMacWinRestart', 'windows-or-mac'),
    ...linuxLines,
    text('descPreservePosition'),
    text('descNoUnsaved'),
    text('descSeamless'),
  ],
  [UpdateMode.AutomaticOnStart]: [text('descOnRestart'), ...storeLines, ...linuxLines],
  [UpdateMode.StrongNotify]: [noticeLine('bell-marked', true), text('descManualPerform'), ...storeLines, ...linuxLines],
  [UpdateMode.DiscreteNotify]: [noticeLine('bell', false), text('descManualPerform'), ...storeLines, ...linuxLines],
  [UpdateMode.ManualOnly]: [text('descNoNotification'), ...stillLines],
  [UpdateMode.Off]: stillLines,
};

function meets(need: Need | undefined, platform: UpdatePlatformChecks): boolean {
  switch (need) {
    case undefined:
      return true;
    case 'ios':
      return platform.isIosApp;
    case 'android':
      return platform.isAndroidApp;
    case 'windows-or-mac':
      return platform.isWindowsApp || platform.isMacApp;
    case 'linux':
      return platform.isLinuxApp;
  }
}

/** The description of a mode on this platform: its lines in order, those for other platforms left out. */
export function modeDescription(mode: UpdateMode, platform: UpdatePlatformChecks): ModeDescription {
  const lines = DESCRIPTIONS[mode] ?? [];
  return {
    paragraphs: mode === UpdateMode.Off,
    lines: lines.filter((line) => meets(line.need, platform)).map((line) => line.parts),
  };
}
