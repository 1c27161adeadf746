/*
 * Mounts the page layout together with its real tab bar and checks what it shows and what it
 * passes on. The first test compares a mount without the `buttons` slot to one with it; the second
 * drives the tab bar by a click and by a method call and reads the events on the layout itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import SystemPageLayout from './system-page-layout.vue';

describe('the System-folder page layout', () => {
  it('shows the tabs, the content and, only when given, the row of buttons', () => {
    const bare = mount(SystemPageLayout, { props: { tabs: ['General'] }, slots: { default: 'Content' } });
    expect(bare.get('[data-testid="settings-view-general"]').text()).toBe('General');
    expect([bare.get('.content').text(), bare.find('.buttons').exists()]).toEqual(['Content', false]);
    const editing = mount(SystemPageLayout, {
      props: { tabs: ['General'] },
      slots: { default: 'Content', buttons: '<button>Save</button>' },
    });
    expect(editing.get('.buttons').text()).toBe('Save');
  });

  it("passes the tab bar's selection on, also through selectTab", async () => {
    const layout = mount(SystemPageLayout, { props: { tabs: ['Plan', 'Invoices'] } });
    await layout.get('[data-testid="settings-view-invoices"]').trigger('click');
    layout.vm.selectTab('Plan');
    // `selectTab` is a plain call, unlike the awaited `trigger`, so the new `active` class needs a
    // tick to reach the DOM.
    await nextTick();
    expect(layout.emitted('selected')).toEqual([['Invoices'], ['Plan']]);
    expect(layout.get('.tab.active').text()).toBe('Plan');
  });
});
