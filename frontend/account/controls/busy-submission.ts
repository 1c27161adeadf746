import { ref, type Ref } from 'vue';

/** The flag of the root screen that covers the whole window while set. */
export interface BlockingCover {
  blockingOverlay: boolean;
}

/** A page's one submission at a time: `busy` while it runs, and the overlay where asked. */
export interface BusySubmission {
  readonly busy: Readonly<Ref<boolean>>;
  /**
   * Runs the work unless a submission is running already, in which case it does nothing.
   * While it runs `busy` is set, and with a `cover` so is its `blockingOverlay`; both are
   * cleared when it ends, whether it succeeded or failed. The work's failure passes on.
   */
  run(work: () => Promise<void>, cover?: BlockingCover): Promise<void>;
}

/** The submission guard of a page's form, for a component's `setup`. */
export function useBusySubmission(): BusySubmission {
  const busy = ref(false);
  return {
    busy,
    async run(work, cover) {
      if (busy.value) return;
      busy.value = true;
      if (cover) cover.blockingOverlay = true;
      try {
        await work();
      } finally {
        if (cover) cover.blockingOverlay = false;
        busy.value = false;
      }
    },
  };
}
