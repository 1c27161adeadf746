/** A line's text before the caret that asks for a fence language: optional whitespace, a fence, a word so far. */
const openingFence = /^\s*```([A-Za-z0-9_]*)$/;

/**
 * The fence language typed so far after an opening fence (empty right after the backticks), or
 * undefined when the text before the caret is not an opening fence with an optional word.
 */
export function fenceLanguageQuery(textBeforeCaret: string): string | undefined {
  return openingFence.exec(textBeforeCaret)?.[1];
}
