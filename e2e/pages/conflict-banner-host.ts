// Runs in the browser page (served by the module server): mounts the conflict banner in an
// application of its own, as the editor frame holds it, with a front-end that offers the
// translator the banner reads its texts from.
import { createApp, h, ref } from 'vue';
import ConflictBanner from '../../frontend/editors/conflict-banner.vue';
import type {
  ConflictBanner as ConflictBannerHandle,
  ConflictDirection,
} from '../../frontend/editors/editor-engine.ts';
import type { FrontEnd } from '../../frontend/services/composition/front-end.ts';
import { provideFrontEnd } from '../../frontend/services/composition/use-front-end.ts';
import type { Translator } from '../../frontend/services/translator.ts';

export interface MountedBanner {
  readonly banner: ConflictBannerHandle;
  unmount(): void;
}

/** Mounts the banner in a new element at the given window top, its `navigate` events going to `navigate`. */
export function mountConflictBanner(
  translator: Translator,
  top: number,
  navigate: (direction: ConflictDirection) => void,
): MountedBanner {
  const element = document.createElement('div');
  element.style.cssText = `position: fixed; top: ${top}px; left: 0; width: 600px;`;
  document.body.append(element);
  const handle = ref<ConflictBannerHandle | null>(null);
  const app = createApp({ render: () => h(ConflictBanner, { ref: handle, onNavigate: navigate }) });
  provideFrontEnd(app, { translator } as unknown as FrontEnd);
  app.mount(element);
  if (!handle.value) throw new Error('The conflict banner did not mount');
  const banner = handle.value;
  return {
    banner,
    unmount: () => {
      app.unmount();
      element.remove();
    },
  };
}
