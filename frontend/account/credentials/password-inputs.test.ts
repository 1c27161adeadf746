// The password fields in the DOM shim: the rating line, the hold-to-reveal eye, the repeat
// match, and the generated-password field driving the generator panel.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, reactive, ref } from 'vue';
import { dialogComposition, englishTranslator, mountDialog, texts } from '../../../testkit/dialog-fixture.ts';
import PasswordGenerator from '../generator/password-generator.vue';
import PasswordGenInput from './password-gen-input.vue';
import PasswordInput from './password-input.vue';
import { loadPasswordRater } from './password-quality.ts';
import PasswordRepeatInput from './password-repeat-input.vue';

/**
 * The tests mount one field at a time over a composition from `frontEnd`, whose flag chooses the
 * phone or desktop layout, then act on elements found by test id and read the DOM and the emitted
 * events. Ratings appear only after the word lists have loaded, so tests that expect one wait
 * through `rated`. The generated-password tests use a small page in which the panel and the field
 * share one `password` value.
 */
const frontEnd = (isMobile = false) =>
  dialogComposition({
    state: { isMobile },
    platform: { isTablet: false },
    frontEnd: {
      platform: { isTablet: false },
      translator: englishTranslator(),
      debugLog: { logError: () => undefined },
      loginTimeEstimates: reactive({ time1M: 2, time2M: 3, time10M: 14, time20M: 28 }),
    },
  });

afterEach(() => {
  // Clears the markup a test left in the document, so that the next one starts with an empty body.
  document.body.innerHTML = '';
});

/** Lets the word lists finish loading and the rating line draw. */
async function rated(): Promise<void> {
  // Returns the same shared promise the field waits for, so no second load starts; the flush after
  // it lets the component redraw with the rater.
  await loadPasswordRater();
  await flushPromises();
}

describe('PasswordInput', () => {
  // The expected pair is the test id and the English text that `qualityLines` leads to. An empty
  // password has no rating and therefore no line.
  it.each([
    ['', []],
    ['password', ['password-quality-free-access', 'Not really a password']],
    ['k7Qz!', ['password-quality-casual-use-only', 'Very limited security']],
    ['Tr0ub4dor&3', ['password-quality-acceptable-security', 'Acceptable']],
  ])('rates %j with its line', async (password, line) => {
    const wrapper = mountDialog(PasswordInput, frontEnd());
    await wrapper.get('[data-testid="password-input"]').setValue(password);
    await rated();
    // Matches by prefix, so a line with the wrong rating is found and reported instead of looking
    // like no line at all.
    const shown = wrapper.find('[data-testid^="password-quality-"]');
    expect(shown.exists() ? [shown.attributes('data-testid'), shown.text()] : []).toEqual(line);
    if (password !== '') expect(wrapper.emitted('update:value')?.at(-1)).toEqual([password]);
  });

  it('rates nothing while the field is empty again', async () => {
    const wrapper = mountDialog(PasswordInput, frontEnd(), { props: { value: 'password' } });
    // Waits until a rating is visible; otherwise its absence after the clearing could simply mean
    // that the lists had not loaded yet.
    await rated();
    expect(wrapper.find('[data-testid="password-quality-free-access"]').exists()).toBe(true);
    await wrapper.setProps({ value: '' });
    expect(wrapper.find('[data-testid^="password-quality-"]').exists()).toBe(false);
  });

  it('shows the password while the pointer is held on the eye, on the desktop layout only', async () => {
    const wrapper = mountDialog(PasswordInput, frontEnd(), { props: { value: 'secret' } });
    // Looks the element up at each read, so the checks hold even if the field is drawn anew when
    // its type changes.
    const field = () => wrapper.get<HTMLInputElement>('[data-testid="password-input"]').element;
    const eye = wrapper.get('[data-testid="password-eye"]');
    expect(field().type).toBe('password');
    await eye.trigger('pointerdown');
    expect(field().type).toBe('text');
    await eye.trigger('pointerup');
    expect(field().type).toBe('password');
    const phone = mountDialog(PasswordInput, frontEnd(true));
    expect(phone.find('[data-testid="password-eye"]').exists()).toBe(false);
  });
});

describe('PasswordRepeatInput', () => {
  it('matches the repeat text against the password, and hides its line while the password is empty', async () => {
    const wrapper = mountDialog(PasswordRepeatInput, frontEnd(), { props: { value: 'secret' } });
    const repeat = wrapper.get('[data-testid="repeat-input"]');
    // Pairs the last emitted match with the visible line, so the event and the text are checked
    // against each other.
    const shown = () => [wrapper.emitted('update:match')?.at(-1)?.[0], texts(wrapper.element, '.match-line')];
    // The line already says "Not matching" before anything is typed, but no match event has been
    // emitted yet, hence undefined.
    expect(shown()).toEqual([undefined, ['Not matching']]);
    await repeat.setValue('secret');
    expect(shown()).toEqual([true, ['Matching']]);
    // Only the password changes here, so the match must be worked out again without any input in
    // the repeat field.
    await wrapper.setProps({ value: 'secret2' });
    expect(shown()).toEqual([false, ['Not matching']]);
    await wrapper.setProps({ value: '' });
    expect(texts(wrapper.element, '.match-line')).toEqual([]);
  });
});

describe('PasswordGenInput', () => {
  // A page as the account pages build it: the generator panel above, the field below, whose
  // refresh asks the panel for a new password.
  const Page = defineComponent({
    components: { PasswordGenerator, PasswordGenInput },
    setup() {
      // Vue fills `panel` through the template's `ref="panel"`, which is how the field's refresh
      // event reaches the generator's method.
      const panel = ref<{ regeneratePassword(): void }>();
      return { panel, password: ref('') };
    },
    template: `
      <PasswordGenerator ref="panel" mode="vorlen" @password="(generated) => (password = generated)" />
      <PasswordGenInput v-model:value="password" @refresh="panel.regeneratePassword()" />`,
  });

  it("holds the generator's password, editable, and its refresh brings a new one", async () => {
    const wrapper = mountDialog(Page, frontEnd());
    await flushPromises();
    const field = () => wrapper.get<HTMLInputElement>('[data-testid="password-input"]').element;
    const first = field().value;
    // The panel emits a password on its own after mounting, without any click, and in this mode it
    // has eight characters.
    expect([first.length, field().type]).toEqual([8, 'text']);
    await wrapper.get('[data-testid="password-refresh"]').trigger('click');
    await flushPromises();
    expect(field().value).not.toBe(first);
    await wrapper.get('[data-testid="password-input"]').setValue('my own');
    // Typed text must travel back through `v-model`, so the page's own value is read, not the
    // field's. The cast is there because `wrapper.vm` is not typed with `password`.
    expect((wrapper.vm as unknown as { password: string }).password).toBe('my own');
  });

  it('has no refresh picture on the phone layout', () => {
    const wrapper = mountDialog(PasswordGenInput, frontEnd(true));
    expect(wrapper.find('[data-testid="password-refresh"]').exists()).toBe(false);
  });
});
