import { createEditorEngines } from '../editors/host/editor-engines.ts';
import { browserPage } from './browser-page.ts';
import { BuildSettings } from './build-settings.ts';
import { createComposition } from './composition.ts';
import { startApplication } from './start-application.ts';

// The front-end's entry: the page's composition, then the start. Nobody awaits the start; a
// failure of it leaves the page empty.
const composition = createComposition(browserPage(window), BuildSettings, { editorEngines: createEditorEngines });
startApplication(composition).catch((error: unknown) => console.error('The front-end failed to start', error));
