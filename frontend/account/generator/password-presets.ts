import type { PasswordGeneratorOptions } from './password-generator-engine.ts';

/** `vorlen` for the account's own password, `3rdp` for passwords of other services. */
export type PasswordGeneratorMode = 'vorlen' | '3rdp';

/** The message key of a preset's label, in the group `passwordGenerator`. */
export type PresetLabel =
  'recommendedSettings' | 'nudgeUp' | 'poorMemory' | 'imATarget' | 'cosplayQuenVara' | 'easierToType';

/** One preset of the panel: the mode that offers it, its label and the options it applies. */
export interface PasswordPreset {
  readonly index: number;
  readonly mode: PasswordGeneratorMode;
  readonly label: PresetLabel;
  readonly options: Readonly<PasswordGeneratorOptions>;
}

/** The selection value of the custom settings; every index from 10 on counts as custom. */
export const CUSTOM_PRESET = 100;

/** The preset each mode starts with. */
export const defaultPreset: Readonly<Record<PasswordGeneratorMode, number>> = Object.freeze({ vorlen: 0, '3rdp': 5 });

/** True for a selection value that stands for the custom settings. */
export function isCustomPreset(index: number): boolean {
  return index >= 10;
}

/** Every preset takes lower case, upper case, numbers and friendly symbols, never difficult symbols. */
const preset = (
  index: number,
  mode: PasswordGeneratorMode,
  label: PresetLabel,
  characters: number,
  iterations: number,
  extendedSymbols: boolean,
  oneSymbol: boolean,
): PasswordPreset =>
  Object.freeze({
    index,
    mode,
    label,
    options: Object.freeze({
      characters,
      iterations,
      lower: true,
      upper: true,
      numbers: true,
      friendlySymbols: true,
      extendedSymbols,
      difficultSymbols: false,
      oneSymbol,
    }),
  });

/** The presets, by index: 0 to 4 for the account's password, 5 to 9 for other services. */
export const passwordPresets: readonly PasswordPreset[] = Object.freeze([
  preset(0, 'vorlen', 'recommendedSettings', 8, 1000000, false, true),
  preset(1, 'vorlen', 'nudgeUp', 9, 2000000, false, true),
  preset(2, 'vorlen', 'poorMemory', 7, 2000000, false, true),
  preset(3, 'vorlen', 'imATarget', 10, 2000000, false, true),
  preset(4, 'vorlen', 'cosplayQuenVara', 12, 10000000, true, false),
  preset(5, '3rdp', 'recommendedSettings', 10, 1000000, false, true),
  preset(6, '3rdp', 'nudgeUp', 11, 2000000, false, true),
  preset(7, '3rdp', 'easierToType', 9, 2000000, false, true),
  preset(8, '3rdp', 'imATarget', 13, 2000000, false, true),
  preset(9, '3rdp', 'cosplayQuenVara', 14, 10000000, true, false),
]);

/** The presets a mode offers, in their order. */
export function presetsOf(mode: PasswordGeneratorMode): readonly PasswordPreset[] {
  return passwordPresets.filter((entry) => entry.mode === mode);
}
