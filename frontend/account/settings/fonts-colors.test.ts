// The fonts and colours page in the DOM shim, on the real settings service and font manager.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountAccountPage, type AccountPageOptions } from '../../../testkit/account-page.ts';
import FontsColors from './fonts-colors.vue';

/**
 * Saving writes the editor font to the style of this element, outside the mounted page, so the
 * tests read it here and the cleanup has to strip it separately from the body.
 */
const root = document.documentElement;

afterEach(() => {
  document.body.innerHTML = '';
  root.removeAttribute('style');
});

/**
 * Mounts the page and adds short readers for its controls. `part` throws when the element is
 * absent, so tests that expect absence use `find` with the full id instead.
 */
async function page(options: AccountPageOptions = {}) {
  const mounted = await mountAccountPage(FontsColors, options);
  const { wrapper } = mounted;
  const part = (name: string) => wrapper.get(`[data-testid="settings-fonts-colors-${name}"]`);
  const value = (name: string) => (part(name).element as HTMLSelectElement | HTMLInputElement).value;
  const saveButton = () => part('save').element as HTMLButtonElement;
  // The click handler works asynchronously: pending promises are flushed first so that the save
  // has begun, and then the settings service is awaited until it has finished.
  const click = async (name: string) => {
    await part(name).trigger('click');
    await flushPromises();
    await mounted.settings.waitForSaveComplete();
  };
  // Reads the settings service and not the controls, so it shows what was really saved.
  const stored = () => [
    mounted.settings.editorFontFamily,
    mounted.settings.editorFontSize,
    mounted.settings.editorTheme,
  ];
  return { ...mounted, part, value, saveButton, click, stored };
}

describe('the fonts and colours page', () => {
  it('selects a stored family of the catalogue, and shows the stored size and theme', async () => {
    const { value, wrapper } = await page({
      stored: { editorFontFamily: 'Hack', editorFontSize: 17, editorTheme: 'monokai' },
    });
    // The size is the string "17" because a form control's value is text; the setting itself is a
    // number.
    expect([value('family'), value('size'), value('theme')]).toEqual(['Hack', '17', 'monokai']);
    expect(wrapper.find('[data-testid="settings-fonts-colors-font-name"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="settings-fonts-colors-theme-description"]').text()).toBe('Classic Monokai theme');
  });

  it('reopens a stored family outside the catalogue as custom, with the name in the field', async () => {
    const { value } = await page({ stored: { editorFontFamily: 'My Own Mono' } });
    // The value of the custom option starts with a NUL character, which sets it apart from an
    // ordinary family name.
    expect([value('family'), value('font-name')]).toEqual(['\u0000custom', 'My Own Mono']);
  });

  it('lists automatic first, then the theme labels in table order, without a description for automatic', async () => {
    const { part, wrapper } = await page();
    const labels = part('theme')
      .findAll('option')
      .map((option) => option.text());
    expect(labels.slice(0, 4)).toEqual([
      'Auto (based on system)',
      'GitHub Dark',
      'GitHub Dark (Default)',
      'GitHub Light',
    ]);
    // Ten entries are the automatic one plus nine themes, so adding a theme to the table means
    // changing this number.
    expect(labels).toHaveLength(10);
    expect(wrapper.find('[data-testid="settings-fonts-colors-theme-description"]').exists()).toBe(false);
  });

  it('loads a chosen downloadable family once, for the preview', async () => {
    const { part, faces, wrapper } = await page();
    await part('family').setValue('Fira Code');
    await part('family').setValue('Agave');
    await part('family').setValue('Fira Code');
    // The first face belongs to the stored family, which the page shows in its own preview.
    // Choosing Fira Code a second time adds no entry.
    expect(faces.map(([family]) => family)).toEqual(['Droid Sans Mono', 'Fira Code', 'Agave']);
    const preview = part('preview');
    expect(preview.get('h3').text()).toBe('Fira Code (14)');
    expect((preview.get('.preview').element as HTMLElement).style.fontFamily).toBe('"Fira Code", "Courier New"');
    // Choosing a family changes just the page's own choice, so the stored preview keeps the saved
    // font until Save.
    expect(wrapper.get('[data-testid="settings-fonts-colors-stored-preview"] h3').text()).toBe('Droid Sans Mono (14)');
  });

  it('saves the three settings and applies the family to the page at once', async () => {
    const { part, click, stored, saveButton } = await page();
    expect(saveButton().disabled).toBe(true);
    await part('family').setValue('Hack');
    await part('size').setValue('18');
    await part('theme').setValue('solarized-dark');
    await click('save');
    // The text "18" typed into the field has become a number on its way to the settings.
    expect(stored()).toEqual(['Hack', 18, 'solarized-dark']);
    expect(root.style.getPropertyValue('--font-editor')).toBe(
      "'Hack', 'Consolas', 'Menlo', 'Droid Sans Mono', monospace, 'Courier New'",
    );
    expect(root.style.getPropertyValue('--text-size-editor')).toBe('18px');
    // Choice and settings are equal again after the save, so fontChoiceDiffers is false and Save
    // is disabled.
    expect(saveButton().disabled).toBe(true);
    expect(part('stored-preview').get('h3').text()).toBe('Hack (18)');
  });

  it('saves a custom name as the family, and offers no Save while the name is empty', async () => {
    const { part, click, stored, saveButton } = await page();
    await part('family').setValue('\u0000custom');
    // Three spaces trim to an empty name. It does differ from the stored family, but
    // canSaveFontChoice also demands a name that is not empty.
    await part('font-name').setValue('   ');
    expect(saveButton().disabled).toBe(true);
    await part('font-name').setValue(" Bob's Mono ");
    await click('save');
    expect(stored()).toEqual(["Bob's Mono", 14, undefined]);
    // The apostrophe in the name must be escaped with a backslash, or it would end the quoted CSS
    // string early.
    expect(root.style.getPropertyValue('--font-editor')).toMatch(/^'Bob\\'s Mono', 'Consolas'/);
  });

  it.each<[string, AccountPageOptions, string]>([
    ['Windows', { platform: { isLinux: false, isWindows: true } }, 'Consolas'],
    ['macOS, where Consolas shows as a custom family', { platform: { isLinux: false, isMac: true } }, '\u0000custom'],
    ['Linux, where it does too', {}, '\u0000custom'],
  ])('restores Consolas, 14 and automatic on %s', async (_case, options, selected) => {
    const { click, stored, value } = await page({
      ...options,
      stored: { editorFontFamily: 'Hack', editorFontSize: 20, editorTheme: 'monokai' },
    });
    await click('restore');
    expect(stored()).toEqual(['Consolas', 14, undefined]);
    // Windows has Consolas in its catalogue, so the family is selected directly; elsewhere
    // defaultFontChoice turns it into a custom name. The stored settings are the same either way,
    // and the automatic theme, stored as undefined, has the empty option value.
    expect([value('family'), value('theme')]).toEqual([selected, '']);
    expect(root.style.fontSize).toBe('16px');
  });
});
