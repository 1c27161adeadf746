// @vitest-environment happy-dom
// The password page on fake facades: the two modes, which password and work factor Save stores,
// and what stays when the mode changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountType } from '../../store/base/enums.ts';
import { loadPasswordRater } from '../credentials/password-quality.ts';
import { mountChangePage, type MountedChangePage } from '../../../testkit/account-change-page.ts';
import Password from './password.vue';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The name `annabel` comes back in two places: as the first argument of the recorded changes, and
 * as the user's own word in the rating test.
 */
const open = () => mountChangePage(Password, { state: { accountType: AccountType.Local, username: 'annabel' } });
const value = (page: MountedChangePage, testId: string) => page.part(testId).value;
const saveEnabled = (page: MountedChangePage) => !page.part<HTMLButtonElement>('save-button').disabled;

/**
 * Picks an option by its value and waits for the page to react. `iterations` is whatever the
 * select uses as option values: an iteration count in create mode, but 4 for the generator's
 * preset.
 */
async function choose(page: MountedChangePage, testId: string, iterations: number): Promise<void> {
  const select = page.part<HTMLSelectElement>(testId);
  select.value = String(iterations);
  // Assigning `value` from code fires no event, so without this one the page would not learn of
  // the choice.
  select.dispatchEvent(new Event('change'));
  await page.settle();
}

describe('the password page', () => {
  it('starts in generate mode with a generated password in the plain field, the container id on the page and the block', async () => {
    const page = await open();
    // Two matches are intended: the page and the block inside it carry the same test id.
    expect(page.wrapper.findAll('[data-testid="settings-view-password"]')).toHaveLength(2);
    const field = page.part('password-input');
    expect([field.type, field.value.length > 0]).toEqual(['text', true]);
    expect(page.has('password-generator')).toBe(true);
    // A password is there already, but its repeat is still empty, so `canSavePassword` answers
    // false.
    expect(saveEnabled(page)).toBe(false);
  });

  it.each([
    ['generate', 'settings-view-generate'],
    ['create', 'settings-view-create'],
  ])('in %s mode Save waits for a repeat that matches', async (_mode, tab) => {
    const page = await open();
    await page.click(tab);
    // Only create mode needs typing; in generate mode the field already holds a password, which is
    // read from the page because it differs from run to run.
    if (tab === 'settings-view-create') await page.type('password-input', 'tall-tree-42');
    const password = value(page, 'password-input');
    // One extra character makes the repeat wrong in either mode, whatever the password is.
    await page.type('repeat-input', `${password}x`);
    expect([saveEnabled(page), page.has('password-not-matching')]).toEqual([false, true]);
    await page.type('repeat-input', password);
    expect([saveEnabled(page), page.has('password-matching')]).toEqual([true, true]);
  });

  it("stores a generated password under the generator's work factor, and empties only its repeat", async () => {
    const page = await open();
    // The generator's strongest preset for the account's password takes 10M iterations.
    await choose(page, 'password-generator-preset', 4);
    // Read only after the preset is chosen, so that the repeat is typed for the password in the
    // field at that time.
    const password = value(page, 'password-input');
    await page.type('repeat-input', password);
    await page.click('save-button');
    expect(await page.confirm('current')).toBe(true);
    expect(page.calls).toEqual([['changeUserNameAndPassword', 'annabel', 'current', password, 10_000_000]]);
    // The generated password stays in its field after the save, while the emptied repeat means it
    // must be typed again before another save.
    expect([value(page, 'password-input'), value(page, 'repeat-input')]).toEqual([password, '']);
  });

  it('stores a typed password under the chosen work factor, and empties both fields', async () => {
    const page = await open();
    await page.click('settings-view-create');
    expect(page.wrapper.findAll('option').map((option) => option.text())).toEqual([
      '1M (~2s) (default)',
      '2M (~3s)',
      '10M (~14s)',
      '20M (~28s)',
    ]);
    await page.type('password-input', 'tall-tree-42');
    await page.type('repeat-input', 'tall-tree-42');
    // Differs from the default of 1M, so the recorded call proves that the chosen factor is passed
    // on and not the default one.
    await choose(page, 'settings-password-iterations', 10_000_000);
    await page.click('save-button');
    expect(await page.confirm('current')).toBe(true);
    expect(page.calls).toEqual([['changeUserNameAndPassword', 'annabel', 'current', 'tall-tree-42', 10_000_000]]);
    expect([value(page, 'password-input'), value(page, 'repeat-input')]).toEqual(['', '']);
  });

  it('keeps the dialog open and the fields when the change fails', async () => {
    const page = await mountChangePage(Password, {
      act: {
        // An ordinary error, not a `LoginAfterChangeError`, so `credentialChangeAction` logs it
        // and answers false, which keeps the dialog open.
        changeUserNameAndPassword: async () => {
          throw new Error('Incorrect password');
        },
      },
    });
    await page.click('settings-view-create');
    await page.type('password-input', 'tall-tree-42');
    await page.type('repeat-input', 'tall-tree-42');
    await page.click('save-button');
    expect(await page.confirm('wrong')).toBe(false);
    // The typed password is still there, so the user can correct the current password without
    // entering the new one again.
    expect([value(page, 'password-input'), page.errors.map(([message]) => message)]).toEqual([
      'tall-tree-42',
      ['Error changing password'],
    ]);
  });

  it('keeps the create fields while generate mode is shown, and brings a new generated password each time', async () => {
    const page = await open();
    const first = value(page, 'password-input');
    await page.click('settings-view-create');
    await page.type('password-input', 'tall-tree-42');
    // Left one character short on purpose: an unfinished repeat that does not match must survive
    // the change of mode as well.
    await page.type('repeat-input', 'tall-tree-4');
    await choose(page, 'settings-password-iterations', 2_000_000);

    await page.click('settings-view-generate');
    const second = value(page, 'password-input');
    await page.click('password-refresh');
    const third = value(page, 'password-input');
    // A set drops duplicates, so a size of 3 means that all three passwords differ: the one at
    // opening, the one after returning to generate mode and the one after a refresh.
    expect(new Set([first, second, third]).size).toBe(3);

    await page.click('settings-view-create');
    // All three create fields are back as they were left. The factor reads `2000000` as text
    // because a select's value is a string.
    expect([
      value(page, 'password-input'),
      value(page, 'repeat-input'),
      page.part<HTMLSelectElement>('settings-password-iterations').value,
    ]).toEqual(['tall-tree-42', 'tall-tree-4', '2000000']);
  });

  it('rates a typed password with the user name as a word of the user', async () => {
    // Loaded up front, so that the rater is ready before the page asks for a rating.
    await loadPasswordRater();
    const page = await open();
    await page.click('settings-view-create');
    await page.type('password-input', 'annabel');
    // Retries until the rating shows, since it need not be there right after typing. With fake
    // timers installed, `vi.waitFor` moves the mocked clock forward between its tries.
    await vi.waitFor(() => expect(page.has('password-quality-free-access')).toBe(true));
    expect(page.part<HTMLElement>('password-quality-free-access').textContent?.trim()).toBe('Not really a password');
  });
});
