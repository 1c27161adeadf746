import { createApp, h } from 'vue';
import { PaymentClient } from '../account/payment-client.ts';
import { browserPagePort } from '../services/composition/browser-page-port.ts';
import { createFrontEnd } from '../services/composition/front-end.ts';
import { provideFrontEnd } from '../services/composition/use-front-end.ts';
import { BuildSettings } from './build-settings.ts';

const frontEnd = createFrontEnd(browserPagePort(window), BuildSettings, {
  createPaymentClient: ({ authManager, state, paymentHost, fetch, platformString, locale }) =>
    new PaymentClient(authManager, state, paymentHost, { fetch, platformString, locale }),
});

// The screens are not built yet: mount an empty root so the bundle starts.
const app = createApp({ render: () => h('div', { 'data-testid': 'app-root' }) });
provideFrontEnd(app, frontEnd);
app.mount('#app');
