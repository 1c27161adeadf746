// Runs in the browser page (served by the module server): starts the front-end as its entry does,
// with a root component that notes what exists when it is set up.
import { defineComponent, getCurrentInstance, h } from 'vue';
import { grammarsInitialized } from '../../frontend/editors/grammars/index.ts';
import { localeCodes } from '../../frontend/locales/index.ts';
import type { Composition } from '../../frontend/screens/composition.ts';
import { startApplication } from '../../frontend/screens/start-application.ts';

export interface StartProbe {
  /** The Recycle Bin's name in each locale's table, as the translator finds it. */
  names: Record<string, unknown>;
  /** The Recycle Bin's name through the templates' translate function. */
  translated: string;
  grammarsReady: boolean;
}

/** Starts the application on a new "#app" element with the probe as its root screen. */
export async function startWithProbe(composition: Composition, key: string): Promise<StartProbe> {
  let probe: StartProbe | undefined;
  const Root = defineComponent({
    setup() {
      const translate = getCurrentInstance()!.appContext.config.globalProperties.$t;
      probe = {
        names: Object.fromEntries(localeCodes.map((code) => [code, composition.translator.resolve(key, code)])),
        translated: translate(key),
        grammarsReady: grammarsInitialized,
      };
      return () => h('div', { 'data-testid': 'probe-root' });
    },
  });
  const mountPoint = document.createElement('div');
  mountPoint.id = 'app';
  document.body.append(mountPoint);
  await startApplication(composition, Root);
  if (!probe) throw new Error('The root screen was not set up');
  return probe;
}
