/*
 * Mounts the button with the slot text `Save` and checks how `enabled` and `loading` combine into
 * its disabled state, its text and its spinner. A second test counts the clicks it emits before
 * and after it is disabled.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PrimaryButton from './primary-button.vue';

function button(props: { enabled?: boolean; loading?: boolean }) {
  return mount(PrimaryButton, { props, slots: { default: 'Save' } });
}

describe('the primary button', () => {
  it.each<[{ enabled?: boolean; loading?: boolean }, boolean, string]>([
    [{}, false, 'Save'],
    [{ enabled: true }, false, 'Save'],
    [{ enabled: false }, true, 'Save'],
    [{ enabled: true, loading: true }, true, ''],
  ])('with %j is disabled %s and shows "%s"', (props, disabled, label) => {
    const wrapper = button(props);
    expect(wrapper.get('button').element.disabled).toBe(disabled);
    expect(wrapper.text()).toBe(label);
    // Rows without `loading` hold undefined, which the comparison turns into false.
    expect(wrapper.find('[data-testid="primary-button-spinner"]').exists()).toBe(props.loading === true);
  });

  it('sends click when clicked, and nothing while disabled', async () => {
    const wrapper = button({ enabled: true });
    await wrapper.get('button').trigger('click');
    await wrapper.setProps({ enabled: false });
    await wrapper.get('button').trigger('click');
    // `emitted` gathers over the wrapper's whole life, so one entry covers both presses.
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});
