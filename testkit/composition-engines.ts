// Test support: the editor engines of a composition made under Node, recording doubles in place
// of the code and visual editors, whose libraries need a real browser. Imported only by tests.
import type { CompositionOptions } from '../frontend/screens/composition.ts';
import { recordingEngines, type RecordingCodeEngine, type RecordingVisualEngine } from './recording-engines.ts';

/** The recording engines a composition made, once it has made its editor host. */
export interface RecordedEngines {
  code?: RecordingCodeEngine;
  visual?: RecordingVisualEngine;
}

/**
 * The `editorEngines` option of a composition under Node: recording engines, kept in `into`
 * for the test to drive. The visual engine initialises at once.
 */
export function recordingEditorEngines(into: RecordedEngines = {}): CompositionOptions['editorEngines'] {
  return () => {
    const { factory, engines } = recordingEngines();
    return (listener) => {
      const made = factory(listener);
      into.code = engines.code;
      into.visual = engines.visual;
      return made;
    };
  };
}
