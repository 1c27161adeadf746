import { PAGE_SCRIPT_GLOBAL, type PageStart } from './page-wire.ts';

/**
 * The script the window runs in every frame before the page's own: the bridge script file's
 * text and the call of its entry with the frame's start data, inside a function of their own,
 * so that nothing of either is left among the page's globals.
 */
export function initScript(bridgeScriptFile: string, start: PageStart): string {
  return `(function () {\n${bridgeScriptFile}\n;${PAGE_SCRIPT_GLOBAL}.start(${JSON.stringify(start)});\n})();\n`;
}
