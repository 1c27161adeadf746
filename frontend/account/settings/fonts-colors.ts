import type { SettingsService } from '../../services/settings/settings-service.ts';
import type { FontManager } from '../fonts/font-manager.ts';

/** The choices of the fonts and colours page, kept apart from the settings until saved. */
export interface FontChoice {
  /** The family chosen from the catalogue; ignored while `custom` is chosen. */
  family: string;
  /** A font installed on the user's system, typed by name. */
  custom: boolean;
  customName: string;
  size: number;
  /** An editor theme's id; none follows the light or dark mode. */
  theme: string | undefined;
}

/** The settings the page reads and writes. */
export type FontSettings = Pick<SettingsService, 'editorFontFamily' | 'editorFontSize' | 'editorTheme' | 'save'>;

/** The family the choice stands for: the typed name (trimmed) while custom is chosen, else the chosen family. */
export function effectiveFamily(choice: FontChoice): string {
  return choice.custom ? choice.customName.trim() : choice.family;
}

/**
 * The page's choice from the settings: a stored family of the catalogue is selected; any other
 * reopens as custom with the name in the field.
 */
export function storedChoice(settings: FontSettings, fonts: Pick<FontManager, 'exists'>): FontChoice {
  const stored = settings.editorFontFamily;
  const known = fonts.exists(stored);
  return {
    family: known ? stored : '',
    custom: !known,
    customName: known ? '' : stored,
    size: settings.editorFontSize,
    theme: settings.editorTheme,
  };
}

/** Whether the effective family, the size or the theme differs from the settings. */
export function fontChoiceDiffers(choice: FontChoice, settings: FontSettings): boolean {
  return (
    effectiveFamily(choice) !== settings.editorFontFamily ||
    choice.size !== settings.editorFontSize ||
    choice.theme !== settings.editorTheme
  );
}

/** Save is offered while something differs and the family is not empty. */
export function canSaveFontChoice(choice: FontChoice, settings: FontSettings): boolean {
  return effectiveFamily(choice) !== '' && fontChoiceDiffers(choice, settings);
}

/** The choice that Restore defaults saves, the same on every platform. */
export function defaultFontChoice(fonts: Pick<FontManager, 'exists'>): FontChoice {
  const known = fonts.exists('Consolas');
  return {
    family: known ? 'Consolas' : '',
    custom: !known,
    customName: known ? '' : 'Consolas',
    size: 14,
    theme: undefined,
  };
}

/**
 * Saves the choice: the three settings, then the page-wide editor font at once (through
 * `applyFont`), then the settings document, awaited.
 */
export async function saveFontChoice(
  choice: FontChoice,
  settings: FontSettings,
  applyFont: (family: string, size: number) => void,
): Promise<void> {
  const family = effectiveFamily(choice);
  if (family === '') throw new Error('The font family is empty');
  settings.editorFontFamily = family;
  settings.editorFontSize = choice.size;
  settings.editorTheme = choice.theme;
  applyFont(family, choice.size);
  await settings.save();
}

/** The preview's sample: filler text in lines, a paragraph and a list; the styled lines follow it. */
export const PREVIEW_SAMPLE = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit.',
  '',
  'Sed ut perspiciatis unde omnis iste natus error sit voluptatem accusantium doloremque laudantium, ' +
    'totam rem aperiam, eaque ipsa quae ab illo inventore veritatis et quasi architecto beatae vitae dicta sunt explicabo.',
  '',
  '- Nemo enim ipsam voluptatem quia voluptas sit aspernatur',
  '- Neque porro quisquam est qui dolorem ipsum',
  '- Ut enim ad minima veniam, quis nostrum exercitationem',
].join('\n');
