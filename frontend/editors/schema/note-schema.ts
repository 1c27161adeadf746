import { Schema } from 'prosemirror-model';
import { noteMarks } from './marks.ts';
import { noteNodes } from './nodes.ts';

/**
 * The document schema of the visual editor, shared by every note document. A schema is an immutable
 * description: documents, the markdown reader and writer and the editor commands all use this one instance.
 */
export const noteSchema = new Schema({ nodes: noteNodes, marks: noteMarks });

export type NoteSchema = typeof noteSchema;
