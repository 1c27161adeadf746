import { onMounted, onUnmounted } from 'vue';
import { useFrontEnd } from '../../services/composition/use-front-end.ts';

/**
 * For a page's `setup`: while the page is mounted, every selection in the tree of a node whose
 * id is listed runs `action`. The listener is registered when the page mounts and removed when
 * it unmounts.
 */
export function useNodeSelection(ids: readonly string[], action: () => void): void {
  const { noteManager } = useFrontEnd();
  let remove: (() => void) | undefined;
  onMounted(() => {
    remove = noteManager.tree.registerActionListener({
      select: (id) => {
        if (ids.includes(id)) action();
      },
    });
  });
  onUnmounted(() => remove?.());
}
