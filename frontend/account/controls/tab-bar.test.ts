/*
 * Checks how a tab's test id is derived from its label, and how the bar keeps its active tab
 * through clicks, `selectTab` and a change of its labels.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { tabTestId } from './tab-bar.ts';
import TabBar from './tab-bar.vue';

function bar(items: string[]) {
  const wrapper = mount(TabBar, { props: { items } });
  // A list rather than one label, so that two tabs active at once would fail the comparison.
  const active = () => wrapper.findAll('.tab.active').map((tab) => tab.text());
  // `emitted` gives undefined until the first event, hence the empty list.
  const sent = () => (wrapper.emitted('selected') ?? []).map(([label]) => label);
  return { wrapper, active, sent };
}

describe('a tab of the tab bar', () => {
  // In the third row two spaces become one hyphen and the tab character another; the fourth shows
  // that `&` stays in the id.
  it.each([
    ['Recycle Bin', 'settings-view-recycle-bin'],
    ['General', 'settings-view-general'],
    ['Fonts  and\tColours', 'settings-view-fonts-and-colours'],
    ['Schrift & Farben', 'settings-view-schrift-&-farben'],
  ])('"%s" carries the test id %s', (label, id) => {
    expect(tabTestId(label)).toBe(id);
  });
});

describe('the tab bar', () => {
  it('shows the first tab active, and a click makes another active and sends it', async () => {
    const { wrapper, active, sent } = bar(['Plan', 'Billing Address']);
    expect([active(), sent()]).toEqual([['Plan'], []]);
    await wrapper.get('[data-testid="settings-view-billing-address"]').trigger('click');
    expect([active(), sent()]).toEqual([['Billing Address'], ['Billing Address']]);
  });

  it('selects a listed label through selectTab, and ignores one it does not list', async () => {
    const { wrapper, active, sent } = bar(['Plan', 'Invoices']);
    wrapper.vm.selectTab('Elsewhere');
    await nextTick();
    expect([active(), sent()]).toEqual([['Plan'], []]);
    wrapper.vm.selectTab('Invoices');
    await nextTick();
    expect([active(), sent()]).toEqual([['Invoices'], ['Invoices']]);
  });

  it('falls back to the first tab when the active label is no longer listed (another language)', async () => {
    const { wrapper, active } = bar(['Plan', 'Invoices']);
    wrapper.vm.selectTab('Invoices');
    // The selected `Invoices` is not among the new labels, so the first of them, `Abo`, becomes
    // active.
    await wrapper.setProps({ items: ['Abo', 'Rechnungen'] });
    expect(active()).toEqual(['Abo']);
  });
});
