import { defineComponent, h } from 'vue';

/** PLACEHOLDER for the root screen, which is not built yet: an empty element, so the page starts. */
export const EmptyRoot = defineComponent({
  name: 'EmptyRoot',
  render: () => h('div', { 'data-testid': 'app-root' }),
});
