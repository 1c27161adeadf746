import { describe, expect, it } from 'vitest';
import { codeLanguages } from '../languages/code-languages.ts';
import { highlighterLanguages } from './highlighter-languages.ts';

describe('the visual highlighter languages', () => {
  it('are exactly the fence languages both editors offer', () => {
    // The two tables are kept apart (the highlighter maps each key to its grammar module); a key
    // added to one and not the other would leave a fence uncoloured in one editor only.
    expect(Object.keys(highlighterLanguages).sort()).toEqual(codeLanguages.map((language) => language.key).sort());
  });
});
