import { createApp, h } from 'vue';

// The screens are not built yet: mount an empty root so the bundle starts.
createApp({ render: () => h('div', { 'data-testid': 'app-root' }) }).mount('#app');
