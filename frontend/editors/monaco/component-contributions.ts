// The contributions of the code editor component beyond its core that the code engine uses,
// registered with the component when this module loads. The component's set-up loads it, as
// the services that the contributions register must exist before the component first creates
// its services (on its first view, or the first theme defined).
// The find widget: the engine's `find` opens it, and Control+F opens it in the view.
import 'monaco-editor/editor/contrib/find/browser/findController.js';
// The code lenses above fenced blocks.
import 'monaco-editor/editor/contrib/codelens/browser/codelensController.js';
// The suggestion list, whose only suggestions are the fence languages.
import 'monaco-editor/editor/contrib/suggest/browser/suggestController.js';

/** The component's action that opens the find widget. */
export const FIND_ACTION = 'actions.find';
