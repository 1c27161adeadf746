// The contributions of the code editor component beyond its core that the code engine uses,
// registered with the component when this module loads (before the first view is created).
// The find widget: the engine's `find` opens it, and Control+F opens it in the view.
import 'monaco-editor/editor/contrib/find/browser/findController.js';

/** The component's action that opens the find widget. */
export const FIND_ACTION = 'actions.find';
