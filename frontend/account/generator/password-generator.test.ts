// The password generator panel in the DOM shim: what it shows for presets and custom options,
// and the passwords it sends.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { en } from '../../locales/en.ts';
import type { FrontEnd } from '../../services/composition/front-end.ts';
import { provideFrontEnd } from '../../services/composition/use-front-end.ts';
import { Translator } from '../../services/translator.ts';
import type { LoginTimeEstimates } from '../../store/crypto/password-hasher.ts';
import PasswordGenerator from './password-generator.vue';
import type { PasswordGeneratorMode } from './password-presets.ts';

/**
 * Mounts the panel for one mode with a front end that holds just a translator and the login-time
 * estimates, and returns helpers that act on elements by test id. It resolves only once the first
 * generation has finished, so a test can read the passwords at once.
 */
async function mounted(mode: PasswordGeneratorMode) {
  const translator = new Translator();
  translator.register('en', en);
  // Reactive, because a test changes a field after mounting and expects the shown text to follow.
  // The four values differ, so a text built from the wrong estimate would show.
  const loginTimeEstimates = reactive<LoginTimeEstimates>({ time1M: 2, time2M: 3, time10M: 14, time20M: 28 });
  const frontEnd = { translator, loginTimeEstimates } as unknown as FrontEnd;
  const wrapper = mount(PasswordGenerator, {
    props: { mode },
    global: { plugins: [{ install: (app) => provideFrontEnd(app, frontEnd) }] },
  });
  // The engine's generate is asynchronous, so the first `password` event arrives only after
  // pending promises have settled.
  await flushPromises();
  const part = (name: string) => wrapper.get(`[data-testid="password-generator-${name}"]`);
  // Runs of white space become one space, so line breaks in the template do not affect the
  // expected texts.
  const text = (name: string) => part(name).text().replace(/\s+/g, ' ');
  // Reads the events afresh on each call; `emitted` gives undefined while there are none, hence
  // the empty list.
  const passwords = () => (wrapper.emitted('password') ?? []) as Array<[string, number]>;
  // Changes a selection and waits for the generation it sets off, so the next read of `passwords`
  // includes its result.
  const choose = async (name: string, value: number) => {
    await part(name).setValue(String(value));
    await flushPromises();
  };
  const tick = async (name: string, checked: boolean) => {
    await part(name).setValue(checked);
    await flushPromises();
  };
  const box = (name: string) => part(name).element as HTMLInputElement;
  return { wrapper, part, text, passwords, choose, tick, box, loginTimeEstimates };
}

describe('PasswordGenerator', () => {
  it('shows the figures of the recommended account preset and sends one password', async () => {
    const { part, text, passwords } = await mounted('vorlen');
    expect(text('login-time')).toBe('Time to log in: ~2s');
    await part('options-details').trigger('click');
    await part('investment-details').trigger('click');
    // The flattened text runs base and exponent together: "1015" is 10 with the superscript 15.
    // The preset allows 62^7 × 12 × 8, about 3.38 × 10^14 passwords, a number of 15 digits.
    expect([text('combinations'), part('combinations').get('sup').text()]).toEqual([
      'Possible Combinations: 1015',
      '15',
    ]);
    expect([text('large-scale-breach'), text('targeted-attack')]).toEqual([
      'Large scale breach: not happening',
      'Targeted attack: very unlikely',
    ]);
    // At 1,000,000 iterations a machine tries 3,000 guesses a second, so 3.38 × 10^14 passwords
    // take about 3,573 machine-years. At 2,000 dollars a machine that is 7.1 million for a year,
    // 12 times as much for a month and 52 times as much for a week.
    expect([text('oneYear'), text('oneMonth'), text('oneWeek')]).toEqual([
      '1 year: 7.1 million USD',
      '1 month: 86 million USD',
      '1 week: 372 million USD',
    ]);
    expect(passwords()).toHaveLength(1);
    const [password, iterations] = passwords()[0]!;
    expect([password.length, iterations]).toEqual([8, 1000000]);
  });

  it('in the mode for other services sends two passwords, the second for its recommended preset', async () => {
    const { text, passwords, wrapper } = await mounted('3rdp');
    // The order matters: the 8-character password comes first, and the 10 characters of preset 5
    // come last, so a listener that keeps the latest event ends with the right one.
    expect(passwords().map(([password, iterations]) => [password.length, iterations])).toEqual([
      [8, 1000000],
      [10, 1000000],
    ]);
    expect([text('online-attack'), text('data-breach')]).toEqual([
      'Online attack: not happening',
      'Data breach: not happening',
    ]);
    expect(wrapper.find('[data-testid="password-generator-login-time"]').exists()).toBe(false);
  });

  it.each<[PasswordGeneratorMode, string[]]>([
    [
      'vorlen',
      [
        'Recommended Settings',
        'Nudge it up a bit',
        "My memory isn't so good",
        "I'm a target",
        'I cosplay as Quen Vara',
        'Custom',
      ],
    ],
    [
      '3rdp',
      [
        'Recommended Settings',
        'Nudge it up a bit',
        'Make it easier to type',
        "I'm a target",
        'I cosplay as Quen Vara',
        'Custom',
      ],
    ],
  ])('in mode %s offers its presets, then Custom', async (mode, labels) => {
    const { part } = await mounted(mode);
    // The options follow the preset indexes, 0 to 4 or 5 to 9. The two lists differ only in the
    // third label.
    expect(
      part('preset')
        .findAll('option')
        .map((option) => option.text()),
    ).toEqual(labels);
  });

  it('keeps the options of the last preset when custom is chosen, and enables them', async () => {
    const { part, choose, box } = await mounted('vorlen');
    // Preset 3 has 10 characters and 2,000,000 iterations, both unlike the starting preset, so
    // falling back to the defaults on the switch to custom would be noticed.
    await choose('preset', 3);
    await choose('preset', 100);
    const characters = part('characters').element as HTMLSelectElement;
    const workFactor = part('work-factor').element as HTMLSelectElement;
    expect([characters.value, characters.disabled]).toEqual(['10', false]);
    expect([workFactor.value, workFactor.disabled]).toEqual(['2000000', false]);
    expect([box('one-symbol').checked, box('one-symbol').disabled]).toEqual([true, false]);
    expect(workFactor.querySelectorAll('option')[0]!.textContent?.trim()).toBe('1M (~2s) (default)');
  });

  it('clears and disables the one-symbol rule while no symbol class is chosen, and enables it again unticked', async () => {
    const { choose, tick, box, passwords } = await mounted('vorlen');
    await choose('preset', 100);
    // Friendly symbols are the only symbol class of the starting preset, so this leaves none. Were
    // the one-symbol rule still set, the engine would return the empty text and the
    // eight-character match below would fail.
    await tick('friendlySymbols', false);
    expect([box('one-symbol').checked, box('one-symbol').disabled]).toEqual([false, true]);
    expect(passwords().at(-1)![0]).toMatch(/^[A-Za-z0-9]{8}$/);
    // A symbol class makes the rule available again, but the earlier tick does not come back by
    // itself.
    await tick('extendedSymbols', true);
    expect([box('one-symbol').checked, box('one-symbol').disabled]).toEqual([false, false]);
  });

  it('shows the exponent 9 for eight digits', async () => {
    const { choose, tick, part, passwords } = await mounted('vorlen');
    await choose('preset', 100);
    // Leaves numbers as the only class; losing the last symbol class also clears the one-symbol
    // rule.
    for (const field of ['lower', 'upper', 'friendlySymbols']) await tick(field, false);
    await choose('characters', 8);
    // Eight digits give 10^8 = 100,000,000 passwords, which has nine digits: the exponent shown is
    // the digit count, not the power of ten.
    expect(part('combinations').get('sup').text()).toBe('9');
    expect(passwords().at(-1)![0]).toMatch(/^[0-9]{8}$/);
  });

  it('sends the empty text while no class is chosen, and works again once one is', async () => {
    const { choose, tick, text, passwords } = await mounted('vorlen');
    await choose('preset', 100);
    // With every class off the engine has no character to draw from and returns the empty text,
    // while the number of combinations is 0^8 = 0.
    for (const field of ['lower', 'upper', 'numbers', 'friendlySymbols']) await tick(field, false);
    expect(passwords().at(-1)![0]).toBe('');
    expect(text('combinations')).toBe('Possible Combinations: 0');
    // The length of 8 has survived the empty state, so one class is enough to get full passwords
    // again.
    await tick('upper', true);
    expect(passwords().at(-1)![0]).toMatch(/^[A-Z]{8}$/);
  });

  it('sends a new password on regeneratePassword, with the current iteration count', async () => {
    const { wrapper, choose, passwords } = await mounted('vorlen');
    await choose('preset', 4);
    // Mounting and choosing a preset send passwords too, so the count is taken just before the
    // call under test.
    const before = passwords().length;
    (wrapper.vm as unknown as { regeneratePassword(): void }).regeneratePassword();
    await flushPromises();
    expect(passwords()).toHaveLength(before + 1);
    // The password is random, so only its length is compared; 12 and 10,000,000 are the options of
    // preset 4.
    expect(
      passwords()
        .at(-1)!
        .map((value) => (typeof value === 'string' ? value.length : value)),
    ).toEqual([12, 10000000]);
  });

  it('follows the measured login times', async () => {
    const { text, loginTimeEstimates, wrapper } = await mounted('vorlen');
    loginTimeEstimates.time1M = 5;
    // One render is enough here: the estimate changes a text and the test expects nothing of the
    // passwords.
    await wrapper.vm.$nextTick();
    expect(text('login-time')).toBe('Time to log in: ~5s');
  });
});
