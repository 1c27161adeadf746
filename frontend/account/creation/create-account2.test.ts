// The account creation page in the DOM shim with fake timers, against recording stand-ins of the
// session, authentication and tree facades: Create's enabling, the generator, the promotions'
// arguments and what follows them, the blocking overlay and the busy guard.
import { describe, expect, it, vi } from 'vitest';
import { en } from '../../locales/en.ts';
import {
  mountFormPage,
  useFormPageHooks,
  type FormPageSetup,
  type MountedFormPage,
} from '../../../testkit/account-form-page.ts';
import CreateAccount2 from './create-account2.vue';

const texts = en.settingsCreateAccount2;

useFormPageHooks();

async function opened(setup: FormPageSetup = {}) {
  const page = await mountFormPage(CreateAccount2, setup);
  const local = async () => {
    page.part<HTMLButtonElement>('settings-view-local-account').click();
    await page.settle();
  };
  const fill = async (username: string, password: string, repeat: string) => {
    await page.type('username-input', username);
    await page.type('password-input', password);
    await page.type('repeat-input', repeat);
  };
  // The items come back in document order, so comparing the texts with a list also checks their
  // sequence.
  const features = () => [...page.part('create-account-features').querySelectorAll('li')].map((li) => li.textContent);
  return { ...page, local, fill, features };
}

/** The facade calls after the page's opening flag. */
const afterOpening = (page: MountedFormPage) => page.calls.slice(1);

describe('the account creation page', () => {
  it('marks the account pages read on every opening', async () => {
    // Both rounds expect exactly one call, so the second opening must write the flag again and not
    // rely on the first having done it.
    for (let opening = 0; opening < 2; opening++) {
      const page = await opened();
      expect(page.calls).toEqual([['setFlag', 'create-account-read', true]]);
    }
  });

  // The last two columns are whether Create is enabled and which names reach the server. "taken"
  // is refused for a cloud account but accepted for a local one, because `canCreateAccount` reads
  // `usernameValid` only for cloud and otherwise just rules out reserved names. The name is
  // evaluated independently of the passwords, so "ann" is asked about even when the repeat is
  // "px".
  it.each<[string, 'cloud' | 'local', [string, string, string], boolean, string[]]>([
    ['a free cloud name with matching passwords', 'cloud', ['ann', 'pw', 'pw'], true, ['ann']],
    ['a cloud name the server reports taken', 'cloud', ['taken', 'pw', 'pw'], false, ['taken']],
    ['a reserved cloud name, never asked about', 'cloud', ['Vorlen-ann', 'pw', 'pw'], false, []],
    ['no name', 'cloud', ['', 'pw', 'pw'], false, []],
    ['a repeat that differs', 'cloud', ['ann', 'pw', 'px'], false, ['ann']],
    ['no password and no repeat', 'cloud', ['ann', '', ''], false, ['ann']],
    ['a local name taken on the server, never asked about', 'local', ['taken', 'pw', 'pw'], true, []],
    ['the local name "local"', 'local', ['local', 'pw', 'pw'], false, []],
    ['a local name beginning with the product word', 'local', ['VORLENx', 'pw', 'pw'], false, []],
    ['a local repeat that differs', 'local', ['ann', 'pw', 'px'], false, []],
  ])('with %s has Create enabled %s', async (_case, kind, [username, password, repeat], enabled, asked) => {
    const page = await opened({ taken: ['taken'] });
    // The kind is chosen before anything is typed; a name typed under Cloud first could already
    // have been asked about, and the local rows expect no question.
    if (kind === 'local') await page.local();
    await page.fill(username, password, repeat);
    expect([page.createEnabled(), page.asked]).toEqual([enabled, asked]);
  });

  it('switching from Cloud to Local keeps the name and passwords, hides the status and the suffix, and lists the local features', async () => {
    const page = await opened();
    await page.fill('ann', 'pw', 'pw');
    // Seeing the available line first gives the later check for an empty status something to
    // prove: the line was there and went away with the switch.
    expect(page.part('username-available').textContent).toContain(en.usernameInput.available);
    expect(page.wrapper.find('.username-suffix').text()).toBe('@vorlen.example');
    // Eleven is `featureCounts.cloud`; after the switch the list must shrink to the five of
    // `featureCounts.local`.
    expect(page.features()).toHaveLength(11);
    await page.local();
    expect(['username-input', 'password-input', 'repeat-input'].map((id) => page.part(id).value)).toEqual([
      'ann',
      'pw',
      'pw',
    ]);
    // The status element stays in the page with empty text, while the suffix element is removed,
    // hence the two different checks.
    expect([page.part('username-status').textContent, page.wrapper.find('.username-suffix').exists()]).toEqual([
      '',
      false,
    ]);
    // Builds the keys `localFeature1` to `localFeature5`, so both the number and the order of the
    // texts are fixed. The cast is needed because the built key is a plain string to the type
    // checker.
    expect(page.features()).toEqual([1, 2, 3, 4, 5].map((n) => texts[`localFeature${n}` as keyof typeof texts]));
    expect(page.createEnabled()).toBe(true);
  });

  it('fills the password from the generator, asks for a matching repeat, and keeps the password when the generator hides', async () => {
    const page = await opened();
    await page.type('username-input', 'ann');
    page.part<HTMLButtonElement>('help-me-choose').click();
    await page.settle();
    const generated = page.part('password-input');
    // While the generator is open the field has type "text", so the user can read the password
    // that has to be repeated.
    expect([page.has('password-generator'), generated.type, generated.value.length > 0]).toEqual([true, 'text', true]);
    const first = generated.value;
    // The name and a password are present, but the repeat is still empty and so does not match.
    expect(page.createEnabled()).toBe(false);
    await page.type('repeat-input', first);
    expect(page.createEnabled()).toBe(true);

    page.part('password-refresh').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await page.settle();
    expect(page.part('password-input').value).not.toBe(first);
    // The repeat still holds the first password, so replacing the generated one breaks the match
    // and disables Create again.
    expect(page.createEnabled()).toBe(false);

    // Read before the generator is hidden, so the comparison below shows that hiding changes the
    // field's type and not its value.
    const second = page.part('password-input').value;
    page.part<HTMLButtonElement>('hide-generator').click();
    await page.settle();
    expect([
      page.has('password-generator'),
      page.part('password-input').type,
      page.part('password-input').value,
    ]).toEqual([false, 'password', second]);
  });

  // The empty string in the cloud calls is the current password, which an accountless user does
  // not have. The literal 1_000_000 must equal `DEFAULT_PASSWORD_ITERATIONS`, so changing that
  // default fails these rows. The loading steps that come before `openNote` have no entry in the
  // expected lists.
  it.each<[string, 'cloud' | 'local', boolean, unknown[][]]>([
    [
      'a cloud account opens the plan page',
      'cloud',
      false,
      [
        ['promoteToCloudAccount', 'ann', '', 'pw', 1_000_000],
        ['openNote', 'settings-plan'],
      ],
    ],
    [
      'a cloud account in the phone layout expands the System folder',
      'cloud',
      true,
      [['promoteToCloudAccount', 'ann', '', 'pw', 1_000_000], ['expand']],
    ],
    [
      'a local account expands the System folder',
      'local',
      false,
      [['promoteToLocalAccount', 'ann', 'pw', 1_000_000], ['expand']],
    ],
  ])('%s, under the blocking overlay', async (_case, kind, isMobile, calls) => {
    const page = await opened({ state: { isMobile } });
    if (kind === 'local') await page.local();
    await page.fill('ann', 'pw', 'pw');
    await page.create();
    expect(afterOpening(page)).toEqual(calls);
    // The overlay was up during the one promotion and is down again once creation has ended.
    expect([page.overlayDuring, page.shared.blockingOverlay]).toEqual([[true], false]);
  });

  it('after a failed promotion writes the console line, clears the overlay and keeps the fields for another try', async () => {
    // Replaces the console's output with a recorder, which keeps the expected error out of the
    // test log and lets its arguments be checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Failed to create user');
    const page = await opened({ act: { promoteToCloudAccount: () => Promise.reject(failure) } });
    await page.fill('ann', 'pw', 'pw');
    await page.create();
    // `createAccount` lets the rejection through, so neither `openNote` nor `expand` may follow
    // the promotion.
    expect(afterOpening(page)).toEqual([['promoteToCloudAccount', 'ann', '', 'pw', 1_000_000]]);
    expect(logged.mock.calls).toEqual([['Error creating account:', failure]]);
    expect([page.shared.blockingOverlay, page.createEnabled(), page.part('username-input').value]).toEqual([
      false,
      true,
      'ann',
    ]);
  });

  it('does nothing with a submission while one runs, nor with Enter while Create is disabled', async () => {
    // Assigned only when the promotion is called, which the compiler cannot see; the `!` tells it
    // that a value will be there before use.
    let finish!: () => void;
    // The promotion stays pending until `finish` runs, which holds the page in its busy state for
    // the second submission.
    const page = await opened({
      act: { promoteToCloudAccount: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    await page.type('username-input', 'ann');
    // Submits the form without the button, as Enter does. The password is still empty, so nothing
    // may be called.
    await page.submit();
    expect(afterOpening(page)).toEqual([]);
    await page.type('password-input', 'pw');
    await page.type('repeat-input', 'pw');
    await page.create();
    await page.submit();
    expect([page.part<HTMLButtonElement>('create-button').disabled, page.shared.blockingOverlay]).toEqual([true, true]);
    finish();
    await page.settle();
    // One promotion in the list proves that the submission made during the run was dropped and not
    // queued; `openNote` shows that the first run still completed.
    expect(afterOpening(page).map(([name]) => name)).toEqual(['promoteToCloudAccount', 'openNote']);
  });

  it('links to the pricing page outside the phone layout and to the two guides, each in a new window', async () => {
    const links = async (isMobile: boolean) => {
      const page = await opened({ state: { isMobile } });
      // `href` read as a property gives the full resolved address, not the attribute's raw text.
      return [...page.wrapper.element.querySelectorAll('a')].map((a) => [a.textContent?.trim(), a.href, a.target]);
    };
    const guides = [
      [texts.readMoreSecurity, 'https://www.vorlen.example/userguide-security', '_blank'],
      [texts.readMorePassword, 'https://www.vorlen.example/userguide-passwords', '_blank'],
    ];
    expect(await links(false)).toEqual([[texts.seePricing, 'https://www.vorlen.example/pricing', '_blank'], ...guides]);
    // The phone layout drops only the pricing link; the two guides keep their order.
    expect(await links(true)).toEqual(guides);
  });
});
