// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ViewMode } from '../../store/base/enums.ts';
import { noteSidePages, type NoteSideSelection } from './note-side.ts';

const note: NoteSideSelection = { type: 'note-text', isSystem: false };
/**
 * The bin's type lacks the "settings-" prefix, so it reaches the system page only by equalling
 * RECYCLE_BIN_TYPE; the two nodes below get there by the prefix.
 */
const bin: NoteSideSelection = { type: 'recycle-bin', isSystem: true };
const page: NoteSideSelection = { type: 'settings-general', isSystem: true };
const folder: NoteSideSelection = { type: 'settings-about', isSystem: true };

describe('the note side', () => {
  // With nothing selected the type falls back to an empty string, which rules out the editor and
  // the system page. The missing isSystem then counts as not system, so Properties shows the
  // properties page and Content leaves all three flags false.
  it.each([
    ['a note, content', note, ViewMode.Content, { editor: true, systemPage: false, properties: false }],
    ['a note, properties', note, ViewMode.Properties, { editor: false, systemPage: false, properties: true }],
    ['the recycle bin', bin, ViewMode.Content, { editor: false, systemPage: true, properties: false }],
    ['a System page, properties', page, ViewMode.Properties, { editor: false, systemPage: true, properties: false }],
    ['the System folder', folder, ViewMode.Content, { editor: false, systemPage: true, properties: false }],
    ['nothing, content', undefined, ViewMode.Content, { editor: false, systemPage: false, properties: false }],
    ['nothing, properties', undefined, ViewMode.Properties, { editor: false, systemPage: false, properties: true }],
  ])('%s', (_case, selected, viewMode, pages) => {
    // Comparing the whole object makes a row fail also when a second page shows beside the
    // expected one.
    expect(noteSidePages(selected, viewMode)).toEqual(pages);
  });
});
